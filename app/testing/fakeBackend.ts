// A backend in memory behind the app's own transport: answers by "METHOD /path" and records
// every request. Action, session and screen tests all use it.
import type { FetchLike, FetchResponseLike } from '@/backend/http';

export interface SentRequest {
  method: string;
  /** The path after "/api/v2" ("/login"); other paths as they stand ("/media/a.png"). */
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** What the fake backend does with one request: a JSON or text reply, no reply, or no end. */
export type Answer =
  | { status?: number; body?: unknown; headers?: Record<string, string> }
  | { status?: number; text: string; headers?: Record<string, string> }
  | 'drop'
  | 'hang';

export type Handler = (req: SentRequest) => Answer | Promise<Answer>;

export interface FakeBackendOptions {
  /** The answer to a route the test did not set; a 404 envelope unless told. */
  unanswered?: Answer;
}

const live = new Set<FakeBackend>();

export class FakeBackend {
  readonly requests: SentRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly pending = new Set<() => void>();
  private readonly unanswered: Answer;

  constructor(options: FakeBackendOptions = {}) {
    this.unanswered = options.unanswered ?? { status: 404, body: { success: false } };
    live.add(this);
  }

  /** The transport to hand to the backend layer. */
  readonly transport: FetchLike = (url, init) => this.answer(url, init);

  /** Sets (or replaces) what a route answers: "POST /login". */
  on(route: string, answer: Answer | Promise<Answer> | Handler): this {
    this.handlers.set(route, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  sent(route: string): SentRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  /** The JSON body of the last request to a route. */
  lastBody(route: string): unknown {
    const list = this.sent(route);
    const body = list[list.length - 1]?.body;
    return body === undefined ? undefined : JSON.parse(body);
  }

  /** Ends every request still waiting, so no time limit outlives its test. */
  dispose(): void {
    this.pending.forEach((end) => end());
    this.pending.clear();
    live.delete(this);
  }

  private async answer(url: string, init: RequestInit): Promise<FetchResponseLike> {
    const pathname = new URL(url).pathname;
    const req: SentRequest = {
      method: init.method ?? 'GET',
      path: pathname.startsWith('/api/v2/') ? pathname.slice('/api/v2'.length) : pathname,
      headers: { ...((init.headers ?? {}) as Record<string, string>) },
      body: typeof init.body === 'string' ? init.body : undefined,
    };
    this.requests.push(req);
    const handler = this.handlers.get(`${req.method} ${req.path}`);
    const answer = handler ? await handler(req) : this.unanswered;
    return this.reply(url, init, answer);
  }

  private reply(url: string, init: RequestInit, answer: Answer): Promise<FetchResponseLike> {
    if (answer === 'drop') return Promise.reject(new TypeError('Network request failed'));
    if (answer === 'hang') {
      // Like a real fetch, it ends only when the caller's time limit aborts it.
      return new Promise<FetchResponseLike>((_resolve, reject) => {
        const end = () => reject(new Error('Aborted'));
        this.pending.add(end);
        init.signal?.addEventListener('abort', end);
      });
    }
    const text = 'text' in answer ? answer.text : JSON.stringify(answer.body ?? {});
    const headers = new Map(
      Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
    );
    return Promise.resolve({
      status: answer.status ?? 200,
      url,
      headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
      text: async () => text,
    });
  }
}

/** An answer that the test gives when it chooses. */
export function later(): { answer: Promise<Answer>; give: (a: Answer) => void } {
  let give!: (a: Answer) => void;
  const answer = new Promise<Answer>((resolve) => (give = resolve));
  return { answer, give };
}

if (typeof afterEach === 'function') {
  afterEach(() => [...live].forEach((backend) => backend.dispose()));
}
