// react-admin's data provider over the console API of the condominium in use. Lists are paged,
// sorted and filtered by the backend; every id and filter value is encoded into the address.
import type { DataProvider, GetListParams, Identifier, RaRecord } from 'ra-core';

import type { Static } from '@sinclair/typebox';

import type { CONSOLE_NOTIFY_ANSWER } from '../../contract/console';
import type { ConsoleMenuItem as MenuItem } from '../../contract/console-menu';
import type { Agenda, AgendaEntry } from '../../contract/console-reservations';
import type { ConsoleSession } from './session';

/**
 * One page of a list: items holds that page's records, while total is handed to react-admin as the
 * count its pagination works from.
 */
export interface ListAnswer<T> {
  items: T[];
  total: number;
}

export type { Agenda, AgendaEntry, MenuItem };
/** What sending a notice answers: how many devices were subscribed and connected. */
export type Sent = Static<typeof CONSOLE_NOTIFY_ANSWER>;

/** Resource names of the console and the address of each below the condominium. */
const PATHS: Record<string, string> = {
  residents: 'residents',
  administrators: 'administrators',
  audit: 'audit',
  notifications: 'notifications',
  invitations: 'invitations',
  resources: 'resources',
  'menu-items': 'menu/items',
};
// Resources that are one object per condominium: their id is not part of the address.
const SINGLE: Record<string, string> = { 'invitation-limits': 'invitation-limits' };

/**
 * Encodes a value as a single path segment: '1/../../7' becomes '1%2F..%2F..%2F7', so the slashes
 * cannot split the path.
 */
const seg = (v: Identifier) => encodeURIComponent(String(v));

/**
 * Turns react-admin's list params into a query string, question mark included, or into '' when
 * nothing is set, so the result can be appended to a path as it is.
 */
export function listQuery(params: GetListParams): string {
  const q = new URLSearchParams();
  if (params.pagination) {
    q.set('page', String(params.pagination.page));
    // Caps the page size at 100: a perPage of 500 is sent as 100, and 25 stays 25.
    q.set('per_page', String(Math.min(100, params.pagination.perPage)));
  }
  // react-admin's default sort is by id; the backend's own order stands for it.
  if (params.sort?.field && params.sort.field !== 'id') {
    q.set('sort', params.sort.field);
    q.set('order', params.sort.order === 'DESC' ? 'DESC' : 'ASC');
  }
  const filter: Record<string, unknown> = params.filter ?? {};
  for (const [key, value] of Object.entries(filter)) {
    // Keeps numbers, zero included, and text that is not blank; undefined, booleans, arrays and
    // objects are dropped. The text is tested trimmed but sent with its spaces.
    if (typeof value === 'string' ? value.trim() !== '' : typeof value === 'number') {
      q.set(key, String(value));
    }
  }
  const text = q.toString();
  return text ? `?${text}` : '';
}

/**
 * The standard react-admin methods plus the console's own actions, which do not fit the create,
 * update and delete pattern.
 */
export type ConsoleDataProvider = DataProvider & {
  approveResident(id: Identifier): Promise<unknown>;
  rejectResident(id: Identifier, reason: string): Promise<unknown>;
  deactivateResident(id: Identifier): Promise<unknown>;
  sendNotification(body: {
    title: string;
    message: string;
    item_id?: number;
    resident_id?: number;
  }): Promise<Sent>;
  agenda(day?: string): Promise<Agenda>;
  cancelReservation(id: Identifier, reason: string): Promise<Sent>;
  menu(): Promise<MenuItem[]>;
  moveMenuItem(id: Identifier, parentId: number | null, position: number): Promise<unknown>;
  page(slug: string): Promise<{ html: string }>;
  savePage(slug: string, html: string): Promise<{ html: string }>;
};

export function consoleDataProvider(session: ConsoleSession): ConsoleDataProvider {
  // A function and not a constant, so each call reads the condominium in use at that moment and a
  // switch takes effect without rebuilding the provider. For account_id 3 it gives
  // /condominiums/3.
  const base = () => {
    const condominium = session.condominium;
    if (!condominium) throw new Error('Sin condominio');
    return `/condominiums/${seg(condominium.account_id)}`;
  };
  // Maps a resource name to its address: 'menu-items' becomes /condominiums/3/menu/items. A name
  // found in neither table throws before a request is made, so a new resource has to be added to
  // one of them.
  const pathOf = (resource: string): string => {
    const path = PATHS[resource] ?? SINGLE[resource];
    if (!path) throw new Error(`Recurso desconocido: ${resource}`);
    return `${base()}/${path}`;
  };
  // A single-object resource ignores the id, since its address already names the one object; other
  // resources get the encoded id as a last segment.
  const itemPath = (resource: string, id: Identifier) =>
    SINGLE[resource] ? pathOf(resource) : `${pathOf(resource)}/${seg(id)}`;
  // Gives react-admin the id it needs on each record. A single-object resource takes the id the
  // caller used, such as 'current'; otherwise the answer's own id wins, and the requested one
  // fills in when the answer has none.
  const withId = <T extends object>(resource: string, id: Identifier, data: T): T & RaRecord =>
    ({ ...data, id: SINGLE[resource] ? id : ((data as { id?: Identifier }).id ?? id) }) as T &
      RaRecord;

  const provider: ConsoleDataProvider = {
    // The record types are the callers' to name: the answers are the backend's shapes.
    async getList<R extends RaRecord>(resource: string, params: GetListParams) {
      const answer = await session.call<ListAnswer<R>>(`${pathOf(resource)}${listQuery(params)}`);
      return { data: answer.items, total: answer.total };
    },
    async getOne<R extends RaRecord>(resource: string, { id }: { id: Identifier }) {
      const data = await session.call<object>(itemPath(resource, id));
      return { data: withId(resource, id, data) as R };
    },
    async getMany<R extends RaRecord>(resource: string, { ids }: { ids: Identifier[] }) {
      // Sends one request per id, all at once. The records come back in the order of ids, and one
      // failed request fails the whole call.
      const data = await Promise.all(
        ids.map(
          async (id) =>
            withId(resource, id, await session.call<object>(itemPath(resource, id))) as R,
        ),
      );
      return { data };
    },
    async getManyReference(resource, params) {
      // The reference becomes an ordinary filter, so the list code does the rest: target
      // 'resident_id' with id 5 adds resident_id=5 to the query. It is spread last and wins over a
      // filter of the same name.
      const filter = { ...params.filter, [params.target]: params.id };
      return provider.getList(resource, { ...params, filter });
    },
    async update<R extends RaRecord>(
      resource: string,
      { id, data }: { id: Identifier; data: object },
    ) {
      // The id belongs to the address and the children to the tree, so neither is sent. { id: 12,
      // display_name: 'Inicio', children: [] } goes out as { display_name: 'Inicio' }.
      const { id: _id, children: _children, ...body } = data as Record<string, unknown>;
      const saved = await session.call<object | null>(itemPath(resource, id), {
        method: 'PUT',
        body,
      });
      // When the backend answers null, the fields just sent stand in for the saved record, and
      // withId puts the id back.
      return { data: withId(resource, id, saved ?? body) as R };
    },
    async updateMany(resource, { ids, data }) {
      // The updates run in parallel, so when one fails the call rejects although others may
      // already be saved. The empty previousData is there for the type; update does not read it.
      await Promise.all(ids.map((id) => provider.update(resource, { id, data, previousData: {} })));
      return { data: ids };
    },
    async create<_T, R extends RaRecord>(resource: string, { data }: { data: object }) {
      const created = await session.call<object>(pathOf(resource), { method: 'POST', body: data });
      // The backend's fields win over those sent, and the new record's id has to come from its
      // answer.
      return { data: { ...data, ...created } as R };
    },
    async delete<R extends RaRecord>(
      resource: string,
      { id, previousData }: { id: Identifier; previousData?: R },
    ) {
      await session.call(itemPath(resource, id), { method: 'DELETE' });
      // The answer to a delete is not used; react-admin gets back the record it passed in, or just
      // the id.
      return { data: (previousData ?? { id }) as R };
    },
    async deleteMany(resource, { ids }) {
      // Deletes one at a time and stops at the first failure, leaving the earlier deletions done
      // and the later ids untouched.
      for (const id of ids) await session.call(itemPath(resource, id), { method: 'DELETE' });
      return { data: ids };
    },
    approveResident: (id) =>
      session.call(`${pathOf('residents')}/${seg(id)}/approve`, { method: 'POST' }),
    rejectResident: (id, reason) =>
      session.call(`${pathOf('residents')}/${seg(id)}/reject`, {
        method: 'POST',
        body: { reason },
      }),
    deactivateResident: (id) =>
      session.call(`${pathOf('residents')}/${seg(id)}/deactivate`, { method: 'POST' }),
    sendNotification: (body) =>
      session.call<Sent>(pathOf('notifications'), { method: 'POST', body }),
    // Without a day, or with an empty one, no query is sent and the choice of day is left to the
    // backend.
    agenda: (day) =>
      session.call<Agenda>(`${base()}/reservations${day ? `?day=${encodeURIComponent(day)}` : ''}`),
    cancelReservation: (id, reason) =>
      session.call<Sent>(`${base()}/reservations/${seg(id)}/cancel`, {
        method: 'POST',
        body: { reason },
      }),
    menu: () => session.call<MenuItem[]>(`${base()}/menu`),
    // A null parentId is sent as an explicit parent_id of null, since JSON keeps null where it
    // would drop undefined.
    moveMenuItem: (id, parentId, position) =>
      session.call(`${pathOf('menu-items')}/${seg(id)}/move`, {
        method: 'POST',
        body: { parent_id: parentId, position },
      }),
    page: (slug) => session.call<{ html: string }>(`${base()}/pages/${seg(slug)}`),
    savePage: (slug, html) =>
      session.call<{ html: string }>(`${base()}/pages/${seg(slug)}`, {
        method: 'PUT',
        body: { html },
      }),
  };
  return provider;
}
