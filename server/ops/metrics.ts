// The backend's figures in the Prometheus text format (prom-client): requests by route pattern,
// method and status with their durations, open push streams, refusals by limit, and the data
// layer's connection pool when it reports one. Each app has its own registry (tests build many
// apps in one process); the process's own figures (CPU, memory, event loop) are one registry for
// the whole process.
import {
  Counter,
  Gauge,
  Histogram,
  Registry,
  collectDefaultMetrics,
  type LabelValues,
} from 'prom-client';

/** What a connection pool reports: connections open, of those idle, and callers waiting. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

/** Route label of a request no route matched: the address itself is never a label. */
export const UNMATCHED_ROUTE = 'unmatched';

// From well under a millisecond (most answers here) up to the request timeout's order.
const DURATION_BUCKETS = [
  0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30,
];

type RequestLabels = 'method' | 'route' | 'status';
type Observe = (seconds: number) => void;

let processRegistry: Registry | undefined;

/** The process's own figures, registered once whichever app is asked first. */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

export class Metrics {
  private readonly registry = new Registry();
  private readonly durations: Histogram<RequestLabels>;
  private readonly refusals: Counter<'limit' | 'route'>;
  // Label lookups cost more than the observation itself, so each route, method and status
  // keeps the child it was given.
  private readonly observers = new Map<string, Observe>();
  private poolReported = false;

  constructor(openStreams: () => number) {
    this.durations = new Histogram({
      name: 'velk_http_request_duration_seconds',
      help: 'Time from a request’s arrival to its answer, by route pattern, method and status.',
      labelNames: ['method', 'route', 'status'],
      buckets: DURATION_BUCKETS,
      registers: [this.registry],
    });
    this.refusals = new Counter({
      name: 'velk_limit_refusals_total',
      help: 'Requests refused with 429, by the limit that refused them and the route pattern.',
      labelNames: ['limit', 'route'],
      registers: [this.registry],
    });
    new Gauge({
      name: 'velk_push_streams_open',
      help: 'Push event streams open on this process.',
      registers: [this.registry],
      collect() {
        this.set(openStreams());
      },
    });
  }

  /** One answered request; `route` is the pattern it matched, or undefined for none. */
  request(method: string, route: string | undefined, status: number, seconds: number): void {
    const key = `${status} ${method} ${route ?? ''}`;
    let observe = this.observers.get(key);
    if (!observe) {
      const labels: LabelValues<RequestLabels> = {
        method,
        route: route ?? UNMATCHED_ROUTE,
        status: String(status),
      };
      const child = this.durations.labels(labels);
      observe = (s) => child.observe(s);
      this.observers.set(key, observe);
    }
    observe(seconds);
  }

  /** A request refused by the named limit. */
  refused(limit: string, route: string | undefined): void {
    this.refusals.inc({ limit, route: route ?? UNMATCHED_ROUTE });
  }

  /** Gauges of a connection pool, read at each scrape from `use`; one pool per app. */
  reportPool(use: () => PoolUse): void {
    if (this.poolReported) throw new Error('a connection pool is reported already');
    this.poolReported = true;
    const gauge = (name: string, help: string, pick: (u: PoolUse) => number) =>
      new Gauge({
        name,
        help,
        registers: [this.registry],
        collect() {
          this.set(pick(use()));
        },
      });
    gauge('velk_db_pool_connections', 'Database connections open in the pool.', (u) => u.total);
    gauge('velk_db_pool_idle_connections', 'Pool connections open and idle.', (u) => u.idle);
    gauge('velk_db_pool_waiting', 'Callers waiting for a pool connection.', (u) => u.waiting);
  }

  readonly contentType = this.registry.contentType;

  /** The exposition text: this app's figures, then the process's. */
  async text(): Promise<string> {
    const [own, processWide] = await Promise.all([
      this.registry.metrics(),
      processMetrics().metrics(),
    ]);
    return `${own}\n${processWide}`;
  }
}
