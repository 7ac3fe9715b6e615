// The name of the limit behind a 429, carried on the reply for the refusal counter.
import type { FastifyReply } from 'fastify';

export type LimitName =
  | 'address'
  | 'login_failures'
  | 'admin_keys'
  | 'resident_budget'
  | 'push_subscribes'
  | 'push_devices'
  | 'push_streams'
  | 'invitations_per_day';

declare module 'fastify' {
  interface FastifyReply {
    /** The limit that refused this request, when one did. */
    refusedBy?: LimitName;
  }
}

/** Marks the reply as refused by `limit`; returns it for the refusal that follows. */
export function refusedBy(reply: FastifyReply, limit: LimitName): FastifyReply {
  reply.refusedBy = limit;
  return reply;
}
