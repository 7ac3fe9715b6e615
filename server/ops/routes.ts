// The operator's endpoints: liveness, readiness for load balancers, and the metrics a scraper
// reads with its own bearer token (never a resident's, never the administration key).
import type { FastifyInstance } from 'fastify';

import { safeEqual } from '../auth';
import { ok, refuse } from '../http/envelope';
import type { Metrics } from './metrics';
import type { Readiness, ReadinessReport } from './readiness';

export const OPS_PATHS = { live: '/livez', ready: '/readyz', metrics: '/metrics' } as const;

const NOT_READY_DISPLAY =
  'El servicio no está disponible en este momento. Intente nuevamente en unos minutos.';

export interface OpsOptions {
  readiness: Readiness;
  metrics: Metrics;
  /** Bearer token of GET /metrics; undefined: the route does not exist. */
  metricsToken: string | undefined;
  log: (line: string) => void;
}

function presentedToken(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  return value === undefined ? undefined : /^Bearer\s+(\S+)\s*$/i.exec(value)?.[1];
}

/** What a failing probe says in public: the names only; the reasons go to the log. */
function failing(report: ReadinessReport): string[] {
  return [
    ...(report.draining ? ['draining'] : []),
    ...report.checks.filter((c) => !c.ok).map((c) => c.name),
  ];
}

export async function opsRoutes(app: FastifyInstance, opts: OpsOptions): Promise<void> {
  const { readiness, metrics, metricsToken, log } = opts;
  const config = { cors: false as const };

  app.get(OPS_PATHS.live, { config }, async () => ok({ live: true }));

  // The reasons are logged when the set of failing checks changes, not at every probe.
  let lastFailing = '';
  app.get(OPS_PATHS.ready, { config }, async (_request, reply) => {
    const report = await readiness.report();
    const names = failing(report);
    const summary = names.join(', ');
    if (summary !== lastFailing) {
      const reasons = report.checks
        .filter((c) => !c.ok)
        .map((c) => `${c.name}: ${c.reason ?? 'failed'}`);
      log(
        names.length === 0
          ? 'readiness: ready'
          : `readiness: not ready (${[...(report.draining ? ['draining'] : []), ...reasons].join('; ')})`,
      );
      lastFailing = summary;
    }
    const data = {
      ready: report.ready,
      draining: report.draining,
      checks: Object.fromEntries(report.checks.map((c) => [c.name, c.ok ? 'ok' : 'failing'])),
    };
    if (report.ready) return ok(data);
    return reply.code(503).send({
      success: false,
      data,
      message: `Not ready: ${summary}`,
      display_message: NOT_READY_DISPLAY,
    });
  });

  if (metricsToken === undefined) return;
  app.get(OPS_PATHS.metrics, { config }, async (request, reply) => {
    const token = presentedToken(request.headers.authorization);
    if (token === undefined || !safeEqual(token, metricsToken)) {
      reply.header('WWW-Authenticate', 'Bearer realm="metrics"');
      return refuse(reply, 401, 'The metrics token is missing or wrong', 'No autorizado.');
    }
    return reply
      .header('Cache-Control', 'no-store')
      .type(metrics.contentType)
      .send(await metrics.text());
  });
}
