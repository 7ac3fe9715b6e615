import { initialCondominiosState, type CondominiosState } from './condominiosSlice';
import { restoreState, type RestoredState } from './restore';
import type { Condominium, Envelope, TokenEntry } from '@/core/types';
import { initialUserState, type UserState } from './userSlice';
import type { KeyValueStore } from '@/platform/storage';
import type { SecureStore } from '@/platform/secureStore.types';
import { log } from '@/platform/log';
import { STORE_KEY } from './storeKey';

export { STORE_KEY };
export const SAVE_VERSION = 1;

/** One secure entry per condominium: its token and the user id behind it. */
export const tokenKey = (accountId: number) => `velk.token.${accountId}`;

interface SavedSecret {
  token: string;
  userId?: string | number;
}

/** What lands in the plain key-value store: the slices with every secret blanked. */
export interface PlainSave {
  version: number;
  user: UserState;
  condominios: CondominiosState;
}

export interface Serialized {
  plain: PlainSave;
  secrets: Map<number, SavedSecret>;
}

export function serialize(state: RestoredState): Serialized {
  const secrets = new Map<number, SavedSecret>();
  for (const entry of state.user.tokens) {
    const userId = state.user.userids[entry.token];
    secrets.set(
      entry.accountId,
      userId === undefined ? { token: entry.token } : { token: entry.token, userId },
    );
  }
  const use = state.condominios.use;
  return {
    plain: {
      version: SAVE_VERSION,
      // userids is keyed by token texts, so none of it may reach the plain save.
      user: {
        ...state.user,
        tokens: state.user.tokens.map((t) => ({ ...t, token: '' })),
        userids: {},
      },
      condominios: {
        ...state.condominios,
        use: use && use.token !== undefined ? { ...use, token: '' } : use,
      },
    },
    secrets,
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Fills what an older or damaged save lacks with the initial values, field by field. */
function mergeFields<T extends object>(initial: T, saved: unknown): T {
  if (!isRecord(saved)) return { ...initial };
  const out: Record<string, unknown> = { ...(initial as Record<string, unknown>) };
  for (const [key, value] of Object.entries(initial)) {
    const candidate = saved[key];
    if (candidate === undefined) continue;
    const sameKind =
      Array.isArray(value) === Array.isArray(candidate) &&
      (value === null || candidate === null || typeof value === typeof candidate);
    if (sameKind) out[key] = candidate;
  }
  return out as T;
}

const isTokenEntry = (v: unknown): v is TokenEntry =>
  isRecord(v) && typeof v.accountId === 'number' && typeof v.token === 'string';

const isCondominium = (v: unknown): v is Condominium =>
  isRecord(v) && typeof v.id === 'number' && typeof v.name === 'string';

function parseSecret(text: string | null): SavedSecret | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (isRecord(v) && typeof v.token === 'string' && v.token !== '') {
      const userId = v.userId;
      return typeof userId === 'string' || typeof userId === 'number'
        ? { token: v.token, userId }
        : { token: v.token };
    }
  } catch {
    // fall through: an unreadable secret counts as missing
  }
  return null;
}

/**
 * Turns a plain save back into the store's state, reading each token from the secure store.
 * Returns null when there is nothing usable to restore.
 */
export async function deserialize(
  text: string | null,
  readSecret: (key: string) => Promise<string | null>,
): Promise<RestoredState | null> {
  if (text === null) return null;
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch {
    log('persistence: the saved store is not readable; starting from the initial state');
    return null;
  }
  if (!isRecord(saved) || typeof saved.version !== 'number' || saved.version > SAVE_VERSION) {
    log('persistence: the saved store has an unknown form; starting from the initial state');
    return null;
  }
  const user = mergeFields(initialUserState, saved.user);
  const condominios = mergeFields(initialCondominiosState, saved.condominios);
  // After a failed registration errorMessage holds the backend's whole reply, not a text.
  if (isRecord(saved.user) && isRecord(saved.user.errorMessage)) {
    user.errorMessage = saved.user.errorMessage as Envelope;
  }

  // A request cannot outlive the process that made it.
  user.loading = false;
  user.registerLoading = false;
  condominios.loading = false;

  condominios.data = condominios.data.filter(isCondominium);
  if (condominios.use !== null && !isCondominium(condominios.use)) condominios.use = null;
  if (!isRecord(condominios.menuCache)) condominios.menuCache = {};

  const tokens: TokenEntry[] = [];
  const userids: UserState['userids'] = {};
  for (const entry of user.tokens.filter(isTokenEntry)) {
    let secret: SavedSecret | null = null;
    try {
      secret = parseSecret(await readSecret(tokenKey(entry.accountId)));
    } catch {
      // The native error may carry key material: say only which entry failed.
      log(`persistence: the secure entry of condominium ${entry.accountId} could not be read`);
    }
    if (!secret) {
      log(`persistence: no stored token for condominium ${entry.accountId}; dropping its sign-in`);
      continue;
    }
    tokens.push({ accountId: entry.accountId, token: secret.token });
    if (secret.userId !== undefined) userids[secret.token] = secret.userId;
  }
  user.tokens = tokens;
  user.userids = userids;

  const use = condominios.use;
  if (use && use.token !== undefined) {
    const match = tokens.find((t) => t.accountId === use.id);
    const restored: Condominium = { ...use };
    if (match) restored.token = match.token;
    else delete restored.token;
    condominios.use = restored;
  }
  return { user, condominios };
}

interface PersistableStore {
  getState(): RestoredState;
  dispatch(action: ReturnType<typeof restoreState>): unknown;
  subscribe(listener: () => void): () => void;
}

export interface PersistorOptions {
  kv: KeyValueStore;
  secure: SecureStore;
  debounceMs?: number;
}

/** Restores the store once, then follows every change with grouped, one-at-a-time writes. */
export function createPersistor(store: PersistableStore, options: PersistorOptions) {
  const { kv, secure, debounceMs = 250 } = options;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> | null = null;
  let dirty = false;
  let lastState: RestoredState | null = null;
  /** The secrets as last written, so unchanged ones are not rewritten and dropped ones are removed. */
  let writtenSecrets = new Map<number, string>();

  async function writeOnce(): Promise<void> {
    const state = store.getState();
    const { plain, secrets } = serialize(state);
    const next = new Map<number, string>();
    for (const [accountId, secret] of secrets) {
      const text = JSON.stringify(secret);
      next.set(accountId, text);
      // Secrets go first: the plain save that names them is the commit point.
      if (writtenSecrets.get(accountId) !== text) await secure.setItem(tokenKey(accountId), text);
    }
    await kv.setItem(STORE_KEY, JSON.stringify(plain));
    for (const accountId of writtenSecrets.keys()) {
      if (!next.has(accountId)) await secure.removeItem(tokenKey(accountId));
    }
    writtenSecrets = next;
  }

  function drain(): Promise<void> {
    if (writing) return writing;
    writing = (async () => {
      while (dirty) {
        dirty = false;
        try {
          await writeOnce();
        } catch (e) {
          log('persistence: saving the store failed; will retry on the next change or flush', e);
          // Forget what we believe is written so the next attempt writes every secret again.
          writtenSecrets = new Map([...writtenSecrets.keys()].map((id) => [id, '']));
          // Still pending: a flush before the process goes (background, page close) tries again.
          dirty = true;
          break;
        }
      }
      writing = null;
    })();
    return writing;
  }

  function schedule() {
    dirty = true;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void drain();
    }, debounceMs);
  }

  return {
    async restore(): Promise<boolean> {
      let restored: RestoredState | null = null;
      try {
        restored = await deserialize(await kv.getItem(STORE_KEY), (key) => secure.getItem(key));
      } catch (e) {
        log('persistence: restoring the store failed; starting from the initial state', e);
      }
      if (restored) {
        store.dispatch(restoreState(restored));
        writtenSecrets = new Map(
          [...serialize(restored).secrets].map(([id, s]) => [id, JSON.stringify(s)]),
        );
      }
      return restored !== null;
    },
    /** Starts following the store; call only after restore() has completed. */
    start(): () => void {
      lastState = store.getState();
      return store.subscribe(() => {
        const state = store.getState();
        if (state.user === lastState?.user && state.condominios === lastState?.condominios) return;
        lastState = state;
        schedule();
      });
    },
    /** Writes pending changes now (the app is going to the background or the page is closing). */
    flush(): Promise<void> {
      if (timer) {
        clearTimeout(timer);
        timer = null;
      }
      return drain();
    },
  };
}
