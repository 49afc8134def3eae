/*
 * Drives the heartbeat route through a real Fastify app, with injected requests instead of a
 * network. Each test builds its own app, memory fleet and captured log through `endpoint`, sends
 * beats with `post`, then checks the status together with what the fleet kept or the log says. The
 * cases follow a beat through the route: client check, body limit and schema, the limit per board,
 * and the room left in the fleet.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { HEARTBEATS_PATH } from '../common/protocol/heartbeat.ts';
import { deviceId, heartbeat } from '../testing/heartbeats.ts';
import { MemoryFleetStore } from './fleet_store.ts';
import { BEATS_PER_MINUTE, registerHeartbeats } from './heartbeat_route.ts';
import { registerRateLimits } from './rate_limits.ts';
import { readRelaySettings } from './relay_settings.ts';
import { ReportClients } from './report_clients.ts';
import { SiteOrigins } from './site_origins.ts';

const OWN_ORIGIN = 'http://board.local:8080';
const NOW = Date.UTC(2026, 2, 4, 10, 0, 0);

/**
 * Apps opened by the current test; `splice(0)` empties the list while closing them, so none is
 * closed twice.
 */
const running: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
});

/** The heartbeat endpoint as the board server has it, with its log and its fleet. */
async function endpoint(env: Record<string, string> = {}, maxBoards?: number) {
  const lines: string[] = [];
  // Fastify's validator turns text into numbers by default; with that left on, a duration of '5'
  // would pass the schema instead of being refused.
  const app = Fastify({
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    ajv: { customOptions: { coerceTypes: false } },
  });
  running.push(app);
  // Fleet and route share a clock that stands still, so no board ages out and repeated refusals
  // fall in one burst.
  const fleet = new MemoryFleetStore(() => NOW);
  const clients = new ReportClients(
    readRelaySettings(env).allowedNetworks,
    new SiteOrigins([OWN_ORIGIN]),
  );
  // Comes before the route, whose `rateLimit` config is picked up as the route is added.
  await registerRateLimits(app);
  await registerHeartbeats(app, { fleet, clock: () => NOW, clients, maxBoards });
  return { app, fleet, log: () => lines.join('') };
}

interface Post {
  body: unknown;
  contentType?: string;
  client?: string;
  headers?: Record<string, string>;
}

/**
 * Sends an acceptable request unless told otherwise: `headers` is spread last so that a case can
 * replace origin or host. A string body goes out as it is, which lets malformed JSON through to
 * the server; other bodies are stringified, which drops undefined fields, and so `sound:
 * undefined` arrives as a missing field.
 */
function post(app: FastifyInstance, { body, contentType, client, headers }: Post) {
  return app.inject({
    method: 'POST',
    url: HEARTBEATS_PATH,
    headers: {
      'content-type': contentType ?? 'application/json',
      host: 'board.local:8080',
      origin: OWN_ORIGIN,
      ...headers,
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    remoteAddress: client ?? '192.168.1.20',
  });
}

describe('heartbeat endpoint', () => {
  it('keeps each beat as the board record and answers 204', async () => {
    const { app, fleet } = await endpoint();
    const response = await post(app, { body: heartbeat({ name: 'Lobby', errors: 2 }) });
    expect(response.statusCode).toBe(204);
    expect(response.body).toBe('');
    expect(await fleet.get(deviceId(1))).toMatchObject({
      name: 'Lobby',
      client: '192.168.1.20',
      errors: 2,
      link: { state: 'live', since: NOW - 60_000 },
      lastHeardAt: NOW,
    });
  });

  // Each case gives body, content type and expected status. The oversized body gets 413 rather
  // than 400 because the body limit applies while reading, before the schema is checked.
  it.each<[string, () => unknown, string, number]>([
    ['malformed JSON', () => '{"device": "cut', 'application/json', 400],
    ['a form post', () => 'device=1', 'application/x-www-form-urlencoded', 415],
    ['a crash report', () => ({ error: 'boom', stackTrace: '' }), 'application/json', 400],
    ['a missing field', () => ({ ...heartbeat(), sound: undefined }), 'application/json', 400],
    [
      'an id that is not 32 hex digits',
      () => heartbeat({ device: 'ABC' }),
      'application/json',
      400,
    ],
    [
      'a link state no board has',
      () => heartbeat({ link: { state: 'dead' as never, forMs: 0 } }),
      'application/json',
      400,
    ],
    [
      'a name of two lines',
      () => heartbeat({ name: 'Reception\nSubject: x' }),
      'application/json',
      400,
    ],
    [
      'a duration that is text',
      () => heartbeat({ sinceUpdateMs: '5' as never }),
      'application/json',
      400,
    ],
    ['a negative error count', () => heartbeat({ errors: -1 }), 'application/json', 400],
    [
      'a body over 2 KB',
      () => ({ ...heartbeat(), padding: 'x'.repeat(2048) }),
      'application/json',
      413,
    ],
  ])('refuses %s', async (_case, body, contentType, status) => {
    const { app, fleet } = await endpoint();
    const response = await post(app, { body: body(), contentType });
    expect(response.statusCode).toBe(status);
    expect(await fleet.size()).toBe(0);
  });

  // These are turned away in `onRequest`, before the body is read, so a valid heartbeat makes no
  // difference.
  it.each<[string, Post, Record<string, string>, string]>([
    [
      'a page of another origin',
      { body: heartbeat(), headers: { origin: 'http://evil.test' } },
      {},
      'heartbeats refused from a page of another origin (http://evil.test)',
    ],
    [
      'a request for another host',
      { body: heartbeat(), headers: { host: 'rebound.evil.test' } },
      {},
      'heartbeats refused from a request for another host (rebound.evil.test)',
    ],
    [
      'a client outside the allowed networks',
      { body: heartbeat(), client: '10.9.9.9' },
      { REPORT_ALLOWED_NETWORKS: '192.168.1.0/24' },
      'heartbeats refused from a client outside REPORT_ALLOWED_NETWORKS (10.9.9.9)',
    ],
  ])('refuses %s with 403, logged once a burst', async (_case, request, env, line) => {
    const { app, fleet, log } = await endpoint(env);
    for (let i = 0; i < 3; i += 1) expect((await post(app, request)).statusCode).toBe(403);
    expect(await fleet.size()).toBe(0);
    // Splitting gives two pieces exactly when the line occurs once, though three requests were
    // refused.
    expect(log().split(line)).toHaveLength(2);
  });

  it('takes beats from fifty boards behind one address, and refuses one board beating too fast', async () => {
    const { app, fleet, log } = await endpoint();
    for (let n = 1; n <= 50; n += 1) {
      expect((await post(app, { body: heartbeat({ device: deviceId(n) }) })).statusCode).toBe(204);
    }
    const statuses: number[] = [];
    // Board 1 has already used one of its 20 beats. The loop sends 22 more: 19 are taken, and the
    // last three get 429.
    for (let i = 1; i < BEATS_PER_MINUTE + 3; i += 1) {
      statuses.push((await post(app, { body: heartbeat({ device: deviceId(1) }) })).statusCode);
    }
    expect(statuses.filter((status) => status === 204)).toHaveLength(BEATS_PER_MINUTE - 1);
    expect(statuses.slice(-3)).toEqual([429, 429, 429]);
    // Same address, other id: the key holds both, so board 2 still has its own allowance.
    expect((await post(app, { body: heartbeat({ device: deviceId(2) }) })).statusCode).toBe(204);
    expect(await fleet.size()).toBe(50);
    expect(log()).toContain(`heartbeats refused from 192.168.1.20 ${deviceId(1)}: more than`);
  });

  it('refuses a new board once the fleet is full, and goes on taking the boards it has', async () => {
    const { app, fleet } = await endpoint({}, 2);
    for (const n of [1, 2]) {
      expect((await post(app, { body: heartbeat({ device: deviceId(n) }) })).statusCode).toBe(204);
    }
    // Board 3 is unknown and the fleet already holds 2 of 2, so it is refused before anything is
    // stored.
    const refused = await post(app, { body: heartbeat({ device: deviceId(3) }) });
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('30');
    // A board with a record skips the size check, so a full fleet still takes its beats.
    expect((await post(app, { body: heartbeat({ device: deviceId(2) }) })).statusCode).toBe(204);
    expect(await fleet.size()).toBe(2);
  });
});
