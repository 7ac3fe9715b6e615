// The security headers of every answer, as helmet builds them, computed once per policy instead
// of on every request: helmet's middleware parses its directives each time it is made.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

type Directives = Record<string, (string | (() => string))[]>;

interface Headers {
  set: [string, string][];
  removed: string[];
}

/** What helmet's middleware does to a response for `options`, in its order. */
function helmetHeaders(options: Readonly<HelmetOptions>): Headers {
  const headers: Headers = { set: [], removed: [] };
  const recorder = {
    setHeader(name: string, value: string | number) {
      headers.set.push([name, String(value)]);
    },
    removeHeader(name: string) {
      headers.removed.push(name);
    },
  };
  helmet(options)(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (error?: unknown) => {
      if (error) throw error;
    },
  );
  return headers;
}

/**
 * Sets helmet's headers for `options` and the Content-Security-Policy `directives` (no defaults)
 * on every answer, as @fastify/helmet does: on the raw response, in the request's first hook. The
 * directives may hold functions of the instance (its origins); the headers are built again only
 * when one of them changes value.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  directives: Directives,
  others: HelmetOptions,
): void {
  const options: HelmetOptions = {
    ...others,
    contentSecurityPolicy: { useDefaults: false, directives },
  };
  const dynamic = Object.values(directives)
    .flat()
    .filter((v): v is () => string => typeof v === 'function');
  const built: (string | undefined)[] = dynamic.map(() => undefined);
  let headers: Headers = { set: [], removed: [] };
  app.addHook('onRequest', (_request, reply, done) => {
    let changed = false;
    for (let i = 0; i < dynamic.length; i++) {
      const value = (dynamic[i] as () => string)();
      if (value !== built[i]) {
        built[i] = value;
        changed = true;
      }
    }
    if (changed) headers = helmetHeaders(options);
    const raw = reply.raw;
    for (const name of headers.removed) raw.removeHeader(name);
    for (const [name, value] of headers.set) raw.setHeader(name, value);
    done();
  });
}
