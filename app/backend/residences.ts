import type { Envelope, Residence as WireResidence } from '@contract';
import { PATHS } from '@contract/paths';
import type { AppConfigRecord } from '@/core/config';
import type { Session } from './fetchWithAuth';

/** A residence a new resident can pick: its id as the backend gave it (a text too), its name. */
export type Residence = Omit<WireResidence, 'id'> & { id: WireResidence['id'] | string };

type ResidenceReply = Partial<Record<keyof WireResidence, unknown>>;

/** The residences of an answer's `data`, or null when it holds no list. */
export function residencesOf(data: unknown): Residence[] | null {
  if (!Array.isArray(data)) return null;
  return (data as ResidenceReply[]).map((r) => ({
    display_name:
      typeof r?.display_name === 'string' ? r.display_name : String(r?.display_name ?? ''),
    id: typeof r?.id === 'number' || typeof r?.id === 'string' ? r.id : String(r?.id ?? ''),
  }));
}

export interface ResidencesApi {
  /** The residences of the condominium; fails when the answer holds no list. */
  list(accountId: number): Promise<Residence[]>;
}

export function createResidencesApi(session: Session, config: AppConfigRecord): ResidencesApi {
  return {
    async list(accountId) {
      const reply: Envelope = await session.fetchJsonWithAuth(
        config.baseURL + PATHS.residences.path({ id: accountId }),
      );
      const list = residencesOf(reply.data);
      if (list === null) throw new Error('the answer holds no residences');
      return list;
    },
  };
}
