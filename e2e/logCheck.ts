import type { BrowserContext, Request } from '@playwright/test';

/** Secrets shorter than this are not looked for: they would match ordinary text. */
const SHORTEST = 6;

function bearer(value: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)/i.exec(value ?? '');
  return m ? m[1]! : null;
}

function passwordsIn(request: Request): string[] {
  try {
    const body = request.postDataJSON() as Record<string, unknown> | null;
    if (!body || typeof body !== 'object') return [];
    return ['password', 'password_confirmation']
      .map((k) => body[k])
      .filter((v): v is string => typeof v === 'string');
  } catch {
    return [];
  }
}

/**
 * Follows a browser context: the console of each of its pages, and every token and password
 * that crossed the network (bearer headers either way, tokens in addresses, sign-in answers,
 * passwords sent).
 */
export function watchSecrets(context: BrowserContext, known: string[]) {
  const seen = new Set(known);
  const console: string[] = [];
  const pending: Promise<void>[] = [];
  context.on('console', (m) => console.push(`${m.type()}: ${m.text()}`));
  context.on('weberror', (e) => console.push(`pageerror: ${e.error().message}`));
  context.on('request', (r) => {
    const token = bearer(r.headers().authorization);
    if (token) seen.add(token);
    const query = /[?&]token=([^&#]+)/.exec(r.url());
    if (query) seen.add(decodeURIComponent(query[1]!));
    passwordsIn(r).forEach((p) => seen.add(p));
  });
  context.on('response', (r) => {
    const token = bearer(r.headers().authorization);
    if (token) seen.add(token);
    if (/\/api\/v2\/login$/.test(new URL(r.url()).pathname)) {
      pending.push(
        r.json().then(
          (body: { data?: { token?: unknown } }) => {
            if (typeof body.data?.token === 'string') seen.add(body.data.token);
          },
          () => undefined,
        ),
      );
    }
  });
  return {
    console,
    async secrets(): Promise<string[]> {
      await Promise.all(pending);
      return [...seen].filter((s) => s.length >= SHORTEST);
    },
  };
}

/** Each log that holds a secret, with the secret cut to its first characters. */
export function secretsIn(logs: { name: string; text: string }[], secrets: string[]): string[] {
  const found: string[] = [];
  for (const { name, text } of logs) {
    for (const secret of secrets) {
      const forms = [secret, encodeURIComponent(secret)];
      if (forms.some((f) => text.includes(f))) found.push(`${name}: ${secret.slice(0, 4)}…`);
    }
  }
  return found;
}
