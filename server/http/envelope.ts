// The reply envelope every JSON answer travels in, refusals included.
import type { FastifyReply } from 'fastify';

import type { SentEnvelope } from '../../contract/envelope';

export const NO_SESSION = 'Su sesión expiró o no es válida. Inicie sesión nuevamente.';

/**
 * Sends the answer at once and returns the reply, so a handler can return it in turn. A hook that
 * refuses must not call done afterwards.
 */
export function refuse(
  reply: FastifyReply,
  status: number,
  message: string,
  displayMessage: string,
): FastifyReply {
  const body: SentEnvelope = { success: false, message, display_message: displayMessage };
  return reply.code(status).send(body);
}

/**
 * The return type makes data required.
 */
export function ok<T>(data: T, message = 'OK'): SentEnvelope<T> & { data: T } {
  return { success: true, data, message };
}
