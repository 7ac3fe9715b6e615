// CPU per request of a hand-written CORS hook against @fastify/cors with static options (the same
// origins, methods, exposed header and max age), in one run, the order of the variants turning:
//   npx tsx server/measure/cors-cost.ts [requests per round=1000] [rounds=40]
// Each variant sits on a bare Fastify with one small JSON route: "none" without CORS, "hook" the
// hand-written hook, "library" the plugin given the list of origins, "backend's" the backend's own
// registration (the plugin with an origin check, so other origins get no CORS header, and the
// administration routes left out). The whole backend's cost of the same request is measured
// beside them, so the hook's saving reads as a share of a real request. Requests go through
// inject (no sockets), so every figure includes light-my-request's own work.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import { PATHS } from '../../contract/paths';
import { DEFAULT_SETTINGS, type Settings } from '../config';
import { registerCors } from '../http/cors';
import { ADMIN_PATH, DEV_WEB_ORIGINS, webOrigins } from '../http/origin';
import { startTestApp } from '../testing';

const PER_ROUND = Number(process.argv[2] ?? 1000);
const ROUNDS = Number(process.argv[3] ?? 40);
const OWN = 'http://127.0.0.1:8787';
const ORIGINS = [OWN, ...DEV_WEB_ORIGINS];
const URL = PATHS.condominiums.route;

const VARIANTS = ['none', 'hook', 'library', "backend's"] as const;
type Variant = (typeof VARIANTS)[number];

const LIBRARY_OPTIONS = {
  methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
  exposedHeaders: ['Authorization'],
  maxAge: 600,
};

const KINDS = {
  'GET, web origin': { method: 'GET', headers: { origin: OWN } },
  'GET, no origin': { method: 'GET', headers: {} },
  preflight: {
    method: 'OPTIONS',
    headers: {
      origin: OWN,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization, content-type',
    },
  },
} as const;
type Kind = keyof typeof KINDS;

function vary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined || current === '') {
    reply.header('Vary', name);
    return;
  }
  const text = Array.isArray(current) ? current.join(', ') : String(current);
  const names = text
    .toLowerCase()
    .split(',')
    .map((n) => n.trim());
  if (names.includes('*') || names.includes(name.toLowerCase())) return;
  reply.header('Vary', `${text}, ${name}`);
}

/** The backend's CORS answers, written as one onRequest hook of our own. */
function handWrittenCors(app: FastifyInstance): void {
  app.decorateRequest('corsPreflightEnabled', false);
  app.addHook('onRequest', (request, reply, done) => {
    vary(reply, 'Origin');
    const origin = request.headers.origin;
    if (!origin || ADMIN_PATH.test(request.url) || !webOrigins(app).includes(origin)) {
      done();
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Expose-Headers', 'Authorization');
    if (request.raw.method !== 'OPTIONS') {
      done();
      return;
    }
    request.corsPreflightEnabled = true;
    reply.header('Access-Control-Allow-Methods', LIBRARY_OPTIONS.methods.join(', '));
    vary(reply, 'Access-Control-Request-Headers');
    const asked = request.headers['access-control-request-headers'];
    if (asked !== undefined) reply.header('Access-Control-Allow-Headers', asked);
    reply.header('Access-Control-Max-Age', String(LIBRARY_OPTIONS.maxAge));
    reply.code(204).header('Content-Length', '0').send();
  });
  app.options('*', (request, reply) => {
    if (!request.corsPreflightEnabled) {
      reply.callNotFound();
      return;
    }
    reply.send();
  });
}

async function bare(variant: Variant): Promise<FastifyInstance> {
  const app = Fastify();
  const settings: Settings = { ...DEFAULT_SETTINGS, webOrigins: ORIGINS };
  app.decorate('settings', settings);
  app.decorate('publicOrigin', () => OWN);
  if (variant === 'hook') handWrittenCors(app);
  if (variant === 'library') await app.register(cors, { ...LIBRARY_OPTIONS, origin: ORIGINS });
  if (variant === "backend's") await registerCors(app);
  app.get(URL, () => ({ status: 'success', data: [{ id: 1, name: 'Demo' }] }));
  await app.ready();
  return app;
}

/** Microseconds of CPU (user and system) per request over one round. */
async function round(app: FastifyInstance, kind: Kind): Promise<number> {
  const { method, headers } = KINDS[kind];
  const start = process.cpuUsage();
  for (let i = 0; i < PER_ROUND; i++) {
    const res = await app.inject({ method, url: URL, headers });
    if (res.statusCode >= 300 && !(variantOf.get(app) === 'none' && method === 'OPTIONS')) {
      throw new Error(`${variantOf.get(app)} ${kind}: ${res.statusCode}`);
    }
  }
  const used = process.cpuUsage(start);
  return (used.user + used.system) / PER_ROUND;
}

const variantOf = new Map<FastifyInstance, Variant | 'backend'>();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function main() {
  const apps = new Map<Variant | 'backend', FastifyInstance>();
  for (const variant of VARIANTS) apps.set(variant, await bare(variant));
  const backend = await startTestApp({
    log: () => undefined,
    settings: { webOrigins: ORIGINS, residentBurst: 1e9, residentRequestsPerMinute: 1e9 },
  });
  apps.set('backend', backend.app);
  for (const [name, app] of apps) variantOf.set(app, name);

  const figures: Record<string, Record<string, number>> = {};
  for (const kind of Object.keys(KINDS) as Kind[]) {
    const samples = new Map<string, number[]>();
    // One round each first, unmeasured, so every variant runs warm.
    for (const app of apps.values()) await round(app, kind);
    for (let r = 0; r < ROUNDS; r++) {
      // The order turns every round, so no variant always runs first or after the same one.
      const all = [...apps.entries()];
      const order = [...all.slice(r % all.length), ...all.slice(0, r % all.length)];
      for (const [name, app] of order) {
        const list = samples.get(name) ?? [];
        list.push(await round(app, kind));
        samples.set(name, list);
      }
    }
    const row: Record<string, number> = {};
    for (const [name, list] of samples) row[`${name} µs`] = +median(list).toFixed(2);
    // The backend runs the plugin as registered; with the hook instead it would save this share.
    const saved = (row["backend's µs"] ?? 0) - (row['hook µs'] ?? 0);
    row['hook saves %'] = +((100 * saved) / (row['backend µs'] ?? 1)).toFixed(2);
    figures[kind] = row;
  }
  console.table(figures);
  console.log(JSON.stringify({ perRound: PER_ROUND, rounds: ROUNDS, figures }));
  for (const app of apps.values()) if (app !== backend.app) await app.close();
  await backend.close();
}

void main();
