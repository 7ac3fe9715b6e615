/**
 * Every endpoint's address, once. `route` is the pattern the server registers (Fastify syntax,
 * from the origin); `path(params, query)` is the address the client appends to its base for
 * that endpoint (`API_BASE`, `MEDIA_BASE` or the origin itself for the demo pages).
 */

/** Where the JSON endpoints live, from the origin. */
export const API_BASE = '/api/v2';
/** Where each condominium's pictures live, from the origin. */
export const MEDIA_BASE = '/media';

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : P extends `${string}*`
      ? '*'
      : never;

/** The values a pattern needs, one per `:name` (and `*` for a trailing wildcard). */
export type PathParams<P extends string> = { [K in ParamNames<P>]: string | number };

export type QueryValue = string | number | boolean;

export interface Endpoint<P extends string> {
  /** The pattern under its base, e.g. "/user/reservation/cancel/:id". */
  readonly pattern: P;
  /** The base the pattern lies under, from the origin. */
  readonly base: string;
  /** `base` + `pattern`: what the server registers. */
  readonly route: string;
  /** The filled pattern under its base, with the query's pairs in the order given. */
  path(
    ...args: ParamNames<P> extends never
      ? [params?: Record<string, never>, query?: Record<string, QueryValue>]
      : [params: PathParams<P>, query?: Record<string, QueryValue>]
  ): string;
}

// encodeURIComponent escapes some characters a path segment may carry as they are (":", "@",
// "+", …); they are put back so addresses read as before, while "/", "?", "#", "%" and blanks
// stay escaped and a value can never leave its segment.
const KEPT = /%(24|26|2B|2C|3A|3B|3D|40)/gi;

/** One path segment from any value: it never adds a segment, a query or a fragment. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value)).replace(KEPT, (escaped) => decodeURIComponent(escaped));
}

function queryText(query: Record<string, QueryValue> | undefined): string {
  if (!query) return '';
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  );
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

function endpoint<P extends string>(base: string, pattern: P): Endpoint<P> {
  return {
    pattern,
    base,
    route: base + pattern,
    path(params?: Record<string, string | number>, query?: Record<string, QueryValue>) {
      const filled = pattern.replace(/:([A-Za-z_]+)|\*$/g, (whole, name: string | undefined) => {
        const value = params?.[name ?? '*'];
        if (value === undefined) throw new Error(`${pattern} needs ${whole}`);
        // A wildcard may span folders ("entities/3.png"): each folder is one segment.
        return name === undefined
          ? String(value).split('/').map(pathSegment).join('/')
          : pathSegment(value);
      });
      return filled + queryText(query);
    },
  } as Endpoint<P>;
}

const api = <P extends string>(pattern: P) => endpoint(API_BASE, pattern);

export const PATHS = {
  // Accounts and sign-in.
  condominiums: api('/accounts/index'),
  login: api('/login'),
  refreshToken: api('/refreshToken'),
  logout: api('/logout'),
  recover: api('/recover'),
  register: api('/register'),
  residences: api('/account/:id/residences'),
  // Content.
  menu: api('/account/menu'),
  page: api('/content/pages/:slug'),
  list: api('/content/lists/:slug'),
  contacts: api('/content/contacts/:slug'),
  document: api('/documents/:name'),
  picture: api('/pictures/:name'),
  demoPage: endpoint('', '/demo/web/:page'),
  media: endpoint(MEDIA_BASE, '/:id/images/*'),
  // Invitations.
  socialAreas: api('/account/entities'),
  invitationRestrictions: api('/user/invitation/restrictions'),
  invitationCreate: api('/user/invitation/create'),
  invitations: api('/user/invitations'),
  // Reservations.
  reservationCategories: api('/user/reservation/create'),
  reservationCategory: api('/user/reservation/category/:categoryId'),
  reservationResource: api('/user/reservation/category/:categoryId/resource/:resourceId'),
  reservationHold: api('/user/reservation/hold/:resourceId/:start'),
  reservationConfirm: api('/user/reservation/confirmation/:id'),
  reservationCancel: api('/user/reservation/cancel/:id'),
  reservation: api('/user/reservation/:id'),
  // The development push channel.
  pushSubscribe: api('/dev/push/subscribe'),
  pushUnsubscribe: api('/dev/push/unsubscribe'),
  pushSubscriptions: api('/dev/push/subscriptions'),
  pushStream: api('/dev/push/stream'),
  pushSend: api('/dev/push/send'),
  pushSendItem: api('/dev/push/send-item'),
  // Operator tools of the reference backend.
  outbox: api('/dev/outbox'),
  adminMenu: api('/dev/accounts/:id/menu'),
  approveResident: api('/dev/residents/approve'),
  // The administration console.
  consoleSession: api('/admin/session'),
  consoleRefresh: api('/admin/session/refresh'),
  consoleLogout: api('/admin/session/logout'),
  consoleActivate: api('/admin/session/activate'),
  consoleMe: api('/admin/me'),
  consoleResidents: api('/admin/condominiums/:accountId/residents'),
  consoleResidentApprove: api('/admin/condominiums/:accountId/residents/:id/approve'),
  consoleResidentReject: api('/admin/condominiums/:accountId/residents/:id/reject'),
  consoleResidentDeactivate: api('/admin/condominiums/:accountId/residents/:id/deactivate'),
  consoleAdministrators: api('/admin/condominiums/:accountId/administrators'),
  consoleAdministrator: api('/admin/condominiums/:accountId/administrators/:id'),
  consoleAudit: api('/admin/condominiums/:accountId/audit'),
  consoleNotifications: api('/admin/condominiums/:accountId/notifications'),
  consoleInvitations: api('/admin/condominiums/:accountId/invitations'),
  consoleInvitationLimits: api('/admin/condominiums/:accountId/invitation-limits'),
  consoleMenu: api('/admin/condominiums/:accountId/menu'),
  consoleMenuItems: api('/admin/condominiums/:accountId/menu/items'),
  consoleMenuItem: api('/admin/condominiums/:accountId/menu/items/:id'),
  consoleMenuItemMove: api('/admin/condominiums/:accountId/menu/items/:id/move'),
  consolePage: api('/admin/condominiums/:accountId/pages/:slug'),
  consoleReservations: api('/admin/condominiums/:accountId/reservations'),
  consoleReservationCancel: api('/admin/condominiums/:accountId/reservations/:id/cancel'),
  consoleResources: api('/admin/condominiums/:accountId/resources'),
  consoleResource: api('/admin/condominiums/:accountId/resources/:id'),
} as const;

export type EndpointName = keyof typeof PATHS;
