/**
 * 500 slow clients on loopback, and honest clients served meanwhile. Bounded
 * in count (500 slow, 100 honest) and in time (the server's own limits, set
 * short here); it prints its figures and asserts who was served and who cut
 * off, never how fast.
 */
import net from 'node:net';

import type { FastifyPluginAsync } from 'fastify';

import { apiRoutes } from './routes';
import { needsAuthEmulator } from '../test/emulator';
import { parseAnswer } from '../test/rawHttp';
import { barrier, collect, rawClient, startLiveServer, type LiveServer } from '../test/realServer';
import { makeDovra } from '../test/rows';
import { makeUser, type TestUser } from '../test/users';

needsAuthEmulator();

const LIMITS = {
  requestTimeoutMs: 3000,
  headersTimeoutMs: 1500,
  idleTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5000,
  checkIntervalMs: 250,
  maxConnectionsPerAddress: 64,
};
const TRICKLE_MS = 400;
// Every slow client gives up by itself after this, so the test ends whatever the server does.
const GIVE_UP_MS = 15_000;

// A public route that reads its body, as an upload would.
const upload: FastifyPluginAsync = async (app) => {
  app.post('/test/upload', { config: { public: true } }, async () => ({ ok: true }));
};

interface Outcome {
  group: string;
  status: number;
  code?: string;
  /** The server closed the connection (rather than the client giving up). */
  closedByServer: boolean;
  ms: number;
}

interface SlowKind {
  group: string;
  /** What is sent at once. */
  head: string;
  /** One byte of this goes every TRICKLE_MS, for ever. */
  trickle?: string;
}

function slowClient(
  port: number,
  from: string,
  kind: SlowKind,
): { connected: Promise<void>; outcome: Promise<Outcome> } {
  const started = Date.now();
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  let raw = '';
  let gaveUp = false;
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const outcome = new Promise<Outcome>((resolve) => {
    let timer: NodeJS.Timeout | undefined;
    socket.once('connect', () => {
      socket.write(kind.head);
      if (kind.trickle) timer = setInterval(() => socket.writable && socket.write(kind.trickle!), TRICKLE_MS);
    });
    const giveUp = setTimeout(() => {
      gaveUp = true;
      socket.destroy();
    }, GIVE_UP_MS);
    socket.on('data', (d: Buffer) => (raw += d.toString('latin1')));
    socket.on('error', () => {});
    socket.once('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      const answer = parseAnswer(raw, true);
      resolve({
        group: kind.group,
        status: answer?.status ?? 0,
        code: (answer?.json as { code?: string } | undefined)?.code,
        closedByServer: !gaveUp,
        ms: Date.now() - started,
      });
    });
  });
  return { connected, outcome };
}

const request = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;

const KINDS: Record<string, SlowKind> = {
  // Refused at once for want of a token: the answer comes early and the connection closes.
  refusedBody: {
    group: 'body trickle, no token',
    head: request([
      'POST /api/v1/bookings/bk_1/access/log HTTP/1.1',
      'Host: x',
      'Content-Type: application/json',
      'Content-Length: 100000',
    ]),
    trickle: ' ',
  },
  headers: { group: 'header trickle', head: 'GET /api/v1/me HTTP/1.1\r\nHost: x\r\nX-Slow: ', trickle: 'a' },
  body: {
    group: 'body trickle, read by the route',
    head: request([
      'POST /api/v1/test/upload HTTP/1.1',
      'Host: x',
      'Content-Type: application/json',
      'Content-Length: 100000',
    ]),
    trickle: ' ',
  },
  silent: { group: 'connected, silent', head: '' },
};

// 500 slow clients spread over addresses of 127.0.0.0/8, each under the cap but one.
const PLAN: [kind: keyof typeof KINDS, from: string, count: number][] = [
  ['refusedBody', '127.0.1.1', 50],
  ['refusedBody', '127.0.1.2', 50],
  ['headers', '127.0.2.1', 50],
  ['headers', '127.0.2.2', 50],
  ['headers', '127.0.2.3', 50],
  ['headers', '127.0.2.4', 50],
  ['body', '127.0.3.1', 64],
  ['body', '127.0.3.2', 64],
  ['body', '127.0.3.3', 8],
  ['silent', '127.0.4.1', 64],
];
const OVER_CAP = 10;
const HONEST = 100;
const HONEST_AT_ONCE = 10;

let server: LiveServer;
let user: TestUser;
beforeAll(async () => {
  apiRoutes.push(upload);
  server = await startLiveServer({ limits: LIMITS });
  user = await makeUser(server.db);
  makeDovra(server.db, { id: 'dv_load' });
});
afterAll(async () => {
  apiRoutes.splice(apiRoutes.indexOf(upload), 1);
  await server.close();
});

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

/** Honest visitors from their own address, a few at a time, signed in and not. */
async function honestVisits(): Promise<{ status: number; ms: number }[]> {
  const visits: { status: number; ms: number }[] = [];
  for (let i = 0; i < HONEST; i += HONEST_AT_ONCE) {
    const batch = Array.from({ length: HONEST_AT_ONCE }, async (_v, j) => {
      const t = Date.now();
      const signedIn = (i + j) % 2 === 0;
      const res = await fetch(signedIn ? `${server.apiUrl}/me` : `${server.apiUrl}/dovras/dv_load`, {
        headers: signedIn ? user.auth : {},
      });
      await res.arrayBuffer();
      return { status: res.status, ms: Date.now() - t };
    });
    visits.push(...(await Promise.all(batch)));
  }
  return visits;
}

const ratio = (a: number, b: number) => (a / Math.max(b, 1)).toFixed(1);

it('serves honest clients while 500 slow ones are connected, and cuts the slow ones off', async () => {
  // The same visits on a quiet, warmed-up server first: the figures below are ratios to these.
  await honestVisits();
  const quiet = (await honestVisits()).map((v) => v.ms).sort((a, b) => a - b);
  let open = 0;
  let most = 0;
  let seen = 0;
  let allSeen: () => void = () => {};
  const accepted = new Promise<void>((resolve) => (allSeen = resolve));
  server.app.server.on('connection', (socket) => {
    most = Math.max(most, ++open);
    if (++seen === 500) allSeen();
    socket.once('close', () => open--);
  });
  const slow = PLAN.flatMap(([kind, from, count]) =>
    Array.from({ length: count }, () => slowClient(server.port, from, KINDS[kind]!)),
  );
  expect(slow).toHaveLength(500);
  await Promise.all(slow.map((c) => c.connected));
  // Connected in the kernel is not yet accepted by the server.
  await accepted;
  const over = Array.from({ length: OVER_CAP }, () => slowClient(server.port, '127.0.4.1', KINDS.silent!));
  const openWhileHonest = open;

  const honest = await honestVisits();

  const refused = await Promise.all(over.map((c) => c.outcome));
  const outcomes = await Promise.all(slow.map((c) => c.outcome));

  const byGroup = new Map<string, Outcome[]>();
  for (const o of outcomes) byGroup.set(o.group, [...(byGroup.get(o.group) ?? []), o]);
  const figures = [...byGroup].map(([group, list]) => {
    const ms = list.map((o) => o.ms).sort((a, b) => a - b);
    const statuses = [...new Set(list.map((o) => `${o.status} ${o.code ?? ''}`.trim()))].join(', ');
    const limit = group === KINDS.body!.group ? LIMITS.requestTimeoutMs : LIMITS.headersTimeoutMs;
    const cut = group === KINDS.refusedBody!.group ? '' : `, cut off at ${ratio(ms.at(-1)!, limit)}x its limit`;
    return `  ${group.padEnd(32)} ${String(list.length).padStart(3)}  answered ${statuses}; closed by server ${list.filter((o) => o.closedByServer).length}${cut}`;
  });
  const honestMs = honest.map((h) => h.ms).sort((a, b) => a - b);
  console.log(
    [
      `limits: request ${LIMITS.requestTimeoutMs} ms, headers ${LIMITS.headersTimeoutMs} ms, ${LIMITS.maxConnectionsPerAddress} connections per address`,
      `slow clients connected: ${slow.length}; server connections open when honest clients began: ${openWhileHonest}, at most ${most}`,
      ...figures,
      `  over the cap                      ${refused.length}  answered ${[...new Set(refused.map((o) => `${o.status} ${o.code}`))].join(', ')}`,
      `honest: ${honest.filter((h) => h.status === 200).length}/${honest.length} served; time per visit against the quiet server: median ${ratio(percentile(honestMs, 0.5)!, percentile(quiet, 0.5)!)}x, p95 ${ratio(percentile(honestMs, 0.95)!, percentile(quiet, 0.95)!)}x`,
    ].join('\n'),
  );

  expect(honest.map((h) => h.status)).toEqual(Array(HONEST).fill(200));
  // Those refused for want of a token may be gone already; the rest are held.
  expect(openWhileHonest).toBeGreaterThanOrEqual(400);
  expect(refused.map((o) => [o.status, o.code])).toEqual(Array(OVER_CAP).fill([429, 'RATE_LIMITED']));
  const expected: Record<string, [number, string]> = {
    [KINDS.refusedBody!.group]: [401, 'UNAUTHENTICATED'],
    [KINDS.headers!.group]: [408, 'VALIDATION_FAILED'],
    [KINDS.body!.group]: [408, 'VALIDATION_FAILED'],
    [KINDS.silent!.group]: [408, 'VALIDATION_FAILED'],
  };
  for (const [group, list] of byGroup) {
    expect({ group, answers: [...new Set(list.map((o) => `${o.status} ${o.code}`))] }).toEqual({
      group,
      answers: [expected[group]!.join(' ')],
    });
    expect({ group, allClosedByServer: list.every((o) => o.closedByServer) }).toEqual({
      group,
      allClosedByServer: true,
    });
  }
}, 60_000);

it('leaves an open realtime connection alone: the time limits are for requests', async () => {
  const quick = { requestTimeoutMs: 600, headersTimeoutMs: 400, idleTimeoutMs: 600, keepAliveTimeoutMs: 400 };
  const live = await startLiveServer({ limits: { ...quick, checkIntervalMs: 100 } });
  try {
    const u = await makeUser(live.db);
    const socket = await rawClient(live, { token: u.token });
    const drops = collect(socket, 'disconnect');
    // Every limit has passed several times over while the connection sat idle.
    await new Promise((resolve) => setTimeout(resolve, 4 * quick.requestTimeoutMs));
    await barrier(socket);
    expect(drops).toEqual([]);
    socket.close();
  } finally {
    await live.close();
  }
});
