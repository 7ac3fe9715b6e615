// Every request of the console: a timeout, JSON that cannot throw past here, and the backend's
// envelope read for its Spanish message.

export const TIMEOUT_MS = 10_000;

export const TEXTS = {
  timeout: 'El servidor no respondió a tiempo. Intente nuevamente.',
  network: 'No se pudo conectar con el servidor. Revise su conexión.',
  invalid: 'El servidor envió una respuesta no válida.',
  refused: 'La solicitud no fue aceptada.',
};

/**
 * The one error type request throws for a failed exchange, so callers can show its message as it
 * is and tell cases apart by status, as the auth provider does with 401.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    /** HTTP status; 0 when no answer came. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  token?: string;
  timeoutMs?: number;
}

export interface Answer<T> {
  status: number;
  data: T;
  headers: Headers;
}

interface Envelope {
  success?: unknown;
  message?: unknown;
  display_message?: unknown;
  data?: unknown;
}

/**
 * Treats a blank or non-text value as absent, so the fallback chain for the error message moves on
 * to the next candidate.
 */
const text = (v: unknown): string | undefined =>
  typeof v === 'string' && v.trim() !== '' ? v : undefined;

/** Sends one request; resolves with the envelope's data on a 2xx, else throws an ApiError. */
export async function request<T>(
  fetchFn: Fetch,
  url: string,
  { method = 'GET', body, token, timeoutMs = TIMEOUT_MS }: RequestOptions = {},
): Promise<Answer<T>> {
  const controller = new AbortController();
  // The timer covers the body as well as the headers, because it is cleared only in the outer
  // finally.
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  try {
    let response: Response;
    try {
      response = await fetchFn(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
    } catch {
      // An abort and a lost connection both land here; the signal tells which one it was.
      throw new ApiError(controller.signal.aborted ? TEXTS.timeout : TEXTS.network, 0);
    }
    let envelope: Envelope | undefined;
    try {
      const parsed: unknown = JSON.parse(await response.text());
      // JSON that is not an object, such as null or 5, leaves envelope undefined and is handled
      // like unreadable text.
      if (parsed && typeof parsed === 'object') envelope = parsed as Envelope;
    } catch {
      // The time can also run out while the body is being read, which must not pass for an invalid
      // answer.
      if (controller.signal.aborted) throw new ApiError(TEXTS.timeout, 0);
      envelope = undefined;
    }
    // The refusal test comes before the check for a missing envelope, so a 502 with an HTML page
    // keeps its status 502 and gets the refused text.
    if (!response.ok || envelope?.success === false) {
      const status = response.ok ? 400 : response.status;
      throw new ApiError(
        text(envelope?.display_message) ?? text(envelope?.message) ?? TEXTS.refused,
        status,
      );
    }
    // A 2xx needs a JSON object as its body, so an empty 204 ends here too.
    if (!envelope) throw new ApiError(TEXTS.invalid, response.status);
    return { status: response.status, data: envelope.data as T, headers: response.headers };
  } finally {
    clearTimeout(timer);
  }
}
