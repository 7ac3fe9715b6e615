// Helpers of the console's tests: demo administrators' sign-in and requests with their token.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import type { SentEnvelope } from '../../contract/envelope';
import type { ConsoleSession } from '../../contract/console';
import { API_BASE, PATHS } from '../../contract/paths';

export const DEMO_ADMIN_PASSWORD = 'velk1234';

/** Signs an administrator in; the token of the new session. */
export async function consoleSignIn(
  app: FastifyInstance,
  email: string,
  password = DEMO_ADMIN_PASSWORD,
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: PATHS.consoleSession.route,
    payload: { email, password },
  });
  const body = res.json<SentEnvelope<ConsoleSession>>();
  if (!body.success || !body.data) throw new Error(`console sign-in failed: ${res.body}`);
  return body.data.token;
}

/**
 * An inject with the console token as bearer; `url` is a route or what a path builder gives
 * (under API_BASE).
 */
export function asAdmin(
  app: FastifyInstance,
  token: string,
  opts: InjectOptions & { url: string },
): Promise<LightMyRequestResponse> {
  const url = opts.url.startsWith(`${API_BASE}/`) ? opts.url : API_BASE + opts.url;
  return app.inject({
    ...opts,
    url,
    headers: { ...opts.headers, authorization: `Bearer ${token}` },
  });
}
