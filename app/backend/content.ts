import type { Envelope, MenuItem } from '@contract';
import { PATHS } from '@contract/paths';
import type { AppConfigRecord } from '@/core/config';
import { readEnvelope } from './http';
import type { Session } from './fetchWithAuth';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export interface ContentApi {
  /**
   * The menu of the condominium in use: the items under its root, none when the root has no
   * list. Fails when the answer holds no root record.
   */
  menu(): Promise<MenuItem[]>;
  /** What a menu item's own address answers: a page, a list, a contact record, big buttons. */
  item(url: string): Promise<Envelope>;
}

export function createContentApi(session: Session, config: AppConfigRecord): ContentApi {
  return {
    async menu() {
      // The same request as the menu fetched at start-up (see `prefetchMenu`), so it takes that reply.
      const envelope = readEnvelope(
        await session.fetchWithAuth(config.baseURL + PATHS.menu.path()),
      );
      if (!isRecord(envelope.data)) throw new Error('the menu reply has no data');
      const children = envelope.data.children;
      return Array.isArray(children) ? (children as MenuItem[]) : [];
    },
    item: (url) => session.fetchJsonWithAuth(url),
  };
}
