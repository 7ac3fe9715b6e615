// The administrator's session: the console token, who signed in, the condominiums and roles, and
// the condominium in use. A refused token is exchanged once (one exchange shared by every request
// that met the refusal: a token exchanged twice revokes its whole family), then the request is
// sent again; a second refusal ends the session.
import type {
  ConsoleCondominium,
  ConsoleRole,
  ConsoleSession as WireSession,
} from '../../contract/console';
import { ApiError, request, type Fetch, type RequestOptions } from './http';

export type Role = ConsoleRole;
export type Condominium = ConsoleCondominium;
/** The sign-in and refresh answers' data; a session kept from an older build may lack the lifetime. */
export type SessionData = Omit<WireSession, 'expires_in'> & { expires_in?: number };

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const ADMIN_API = '/api/v2/admin';
export const SIGN_IN_REFUSED = 'Email o contraseña incorrectos.';
const KEY = 'velk.console.session';
const CONDOMINIUM_KEY = 'velk.console.condominium';

interface Stored {
  token: string;
  admin: SessionData['admin'];
  condominiums: Condominium[];
}

function isStored(v: unknown): v is Stored {
  if (!v || typeof v !== 'object') return false;
  const s = v as Partial<Stored>;
  return typeof s.token === 'string' && !!s.admin && Array.isArray(s.condominiums);
}

export class ConsoleSession {
  private refreshing: Promise<boolean> | undefined;
  private listeners = new Set<() => void>();

  constructor(
    private readonly fetchFn: Fetch,
    private readonly store: KeyValueStore,
  ) {}

  private read(): Stored | undefined {
    const raw = this.store.getItem(KEY);
    if (!raw) return undefined;
    try {
      const parsed: unknown = JSON.parse(raw);
      return isStored(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  private write(data: SessionData): void {
    const stored: Stored = {
      token: data.token,
      admin: data.admin,
      condominiums: data.condominiums,
    };
    this.store.setItem(KEY, JSON.stringify(stored));
  }

  get signedIn(): boolean {
    return this.read() !== undefined;
  }

  get admin(): Stored['admin'] | undefined {
    return this.read()?.admin;
  }

  get condominiums(): Condominium[] {
    return this.read()?.condominiums ?? [];
  }

  /** The condominium in use: the one chosen if it is still the administrator's, else the first. */
  get condominium(): Condominium | undefined {
    const all = this.condominiums;
    const chosen = Number(this.store.getItem(CONDOMINIUM_KEY));
    return all.find((c) => c.account_id === chosen) ?? all[0];
  }

  choose(accountId: number): void {
    if (!this.condominiums.some((c) => c.account_id === accountId)) return;
    this.store.setItem(CONDOMINIUM_KEY, String(accountId));
    this.listeners.forEach((l) => l());
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async signIn(email: string, password: string): Promise<SessionData> {
    try {
      const { data } = await request<SessionData>(this.fetchFn, `${ADMIN_API}/session`, {
        method: 'POST',
        body: { email, password },
      });
      this.write(data);
      this.listeners.forEach((l) => l());
      return data;
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) {
        throw new ApiError(SIGN_IN_REFUSED, 401);
      }
      throw error;
    }
  }

  /** Sets the password of an invited administrator from the mailed code; signs in like signIn. */
  async activate(code: string, password: string): Promise<SessionData> {
    const { data } = await request<SessionData>(this.fetchFn, `${ADMIN_API}/session/activate`, {
      method: 'POST',
      body: { code, password },
    });
    this.write(data);
    this.listeners.forEach((l) => l());
    return data;
  }

  /** Ends the session here at once; the backend revokes the token's family when it answers. */
  async signOut(): Promise<void> {
    const token = this.read()?.token;
    this.clear();
    if (!token) return;
    try {
      await request(this.fetchFn, `${ADMIN_API}/session/logout`, { method: 'POST', token });
    } catch {
      // The token is gone from here whether or not the backend heard of it.
    }
  }

  clear(): void {
    this.store.removeItem(KEY);
    this.listeners.forEach((l) => l());
  }

  /** Exchanges the token once for every caller that met the same refusal. */
  private refresh(refused: string): Promise<boolean> {
    const current = this.read()?.token;
    // Signed out meanwhile: nothing to exchange.
    if (!current) return Promise.resolve(false);
    // Another request already exchanged the refused token: use the new one.
    if (current !== refused) return Promise.resolve(true);
    if (!this.refreshing) {
      this.refreshing = request<SessionData>(this.fetchFn, `${ADMIN_API}/session/refresh`, {
        method: 'POST',
        token: refused,
      })
        .then(({ data }) => {
          this.write(data);
          return true;
        })
        .catch(() => false)
        .finally(() => {
          this.refreshing = undefined;
        });
    }
    return this.refreshing;
  }

  /** A request with the console token; a 401 is answered by one exchange and one repeat. */
  async call<T>(path: string, options: Omit<RequestOptions, 'token'> = {}): Promise<T> {
    const token = this.read()?.token;
    if (!token) throw new ApiError('Sesión vencida. Ingrese nuevamente.', 401);
    try {
      return (await request<T>(this.fetchFn, `${ADMIN_API}${path}`, { ...options, token })).data;
    } catch (error) {
      if (!(error instanceof ApiError) || error.status !== 401) throw error;
      if (!(await this.refresh(token))) {
        this.clear();
        throw error;
      }
      const renewed = this.read()?.token;
      try {
        return (
          await request<T>(this.fetchFn, `${ADMIN_API}${path}`, { ...options, token: renewed })
        ).data;
      } catch (again) {
        if (again instanceof ApiError && again.status === 401) this.clear();
        throw again;
      }
    }
  }
}
