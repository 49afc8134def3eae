/*
 * Checks who may read the fleet and what they get: the status token as a bearer token or a cookie,
 * the sign-in form, the order and times of the boards, and the page and JSON that carry them. Each
 * test builds its own server through one helper, which also returns functions to send heartbeats,
 * read pages, sign in and move the server's clock. A test therefore sends its beats first, lets
 * time pass if it needs to, and then reads. The static folder is shared by all tests, while the
 * servers are closed after each one.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HEARTBEATS_PATH, type Heartbeat } from '../common/protocol/heartbeat.ts';
import { deviceId, heartbeat } from '../testing/heartbeats.ts';
import { buildBoardServer } from './board_server.ts';
import { DEFAULT_FLEET_SETTINGS } from './fleet_settings.ts';
import type { FleetView } from './fleet_view.ts';

const TOKEN = 'st-9f2c41d07be84a1e';
/**
 * ORIGIN and HOST name the same server and have to change together: the helpers below send them as
 * the headers a browser on the server's own page would send.
 */
const ORIGIN = 'http://board.local:8080';
const HOST = 'board.local:8080';

let folder: string;
const running: FastifyInstance[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tolvane-status-'));
  await writeFile(join(folder, 'index.html'), '<!DOCTYPE html><title>Tolvane</title>');
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the servers, so the next test's cleanup does not
  // close them a second time.
  await Promise.all(running.splice(0).map((app) => app.close()));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** The board server with `token` as its status token (null: no status page), on a moving clock. */
async function boardServer({ token = TOKEN as string | null, publicOrigin = ORIGIN } = {}) {
  // Months count from 0 in Date.UTC, so this is 4 March 2026, 10:00:00 UTC. The times expected
  // further down are worked out from it.
  let now = Date.UTC(2026, 2, 4, 10, 0, 0);
  // A test turns the status page off with null because undefined would bring back the default
  // TOKEN; `??` then makes it the undefined that the settings take. The clock is a function
  // reading `now` at each call, so moving `now` also moves a server already built.
  const app = await buildBoardServer(
    {
      host: '127.0.0.1',
      port: 0,
      publicOrigin,
      staticRoot: folder,
      mail: undefined,
      fleet: { ...DEFAULT_FLEET_SETTINGS, statusToken: token ?? undefined },
    },
    { wallClock: () => now },
  );
  running.push(app);
  return {
    app,
    pass: (ms: number) => void (now += ms),
    // `client` becomes the connection's remote address, which the fleet later shows as the board's
    // `client`.
    beat: (overrides: Partial<Heartbeat>, client = '192.168.1.20') =>
      app.inject({
        method: 'POST',
        url: HEARTBEATS_PATH,
        headers: { 'content-type': 'application/json', host: HOST, origin: ORIGIN },
        payload: JSON.stringify(heartbeat(overrides)),
        remoteAddress: client,
      }),
    get: (url: string, headers: Record<string, string> = {}) =>
      app.inject({ url, headers: { host: HOST, ...headers } }),
    // Posts the token as the sign-in form does. The caller's headers are spread last, so a test
    // can replace the host or the origin.
    signIn: (token: string, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url: '/status',
        headers: {
          host: HOST,
          origin: ORIGIN,
          'content-type': 'application/x-www-form-urlencoded',
          ...headers,
        },
        payload: new URLSearchParams({ token }).toString(),
      }),
  };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const READS = ['/status', '/api/boards'];

describe('the fleet behind the status token', () => {
  it.each(READS)('%s answers 404 while STATUS_TOKEN is not set', async (url) => {
    const server = await boardServer({ token: null });
    // The right token is sent, so the 404 is due to the missing setting and not to a refused
    // caller.
    expect((await server.get(url, bearer(TOKEN))).statusCode).toBe(404);
  });

  // The wrong token differs from the real one in its last character only, and the longer one
  // starts with all of it, so neither a near match nor a prefix may pass. The token itself fails
  // as a cookie because the cookie must hold the value derived from it.
  it.each<[string, Record<string, string>]>([
    ['no token', {}],
    ['a wrong bearer token', bearer('st-9f2c41d07be84a1f')],
    ['a longer bearer token', bearer(`${TOKEN}0`)],
    ['the token as the cookie', { cookie: `tolvane_status=${TOKEN}` }],
  ])('refuses %s with 401 on every read', async (_case, headers) => {
    const server = await boardServer();
    // Without a board in the fleet there would be no name for a refused answer to give away.
    await server.beat({ name: 'Reception' });
    for (const url of READS) {
      const response = await server.get(url, headers);
      expect(response.statusCode).toBe(401);
      expect(response.body).not.toContain('Reception');
    }
    // The refusal of the page is itself the sign-in form, recognised here by the label of its
    // field.
    const page = await server.get('/status', headers);
    expect(page.body).toContain('Status token');
  });

  it('opens the page on a device once the token is entered there, by an HttpOnly SameSite=Strict cookie', async () => {
    const server = await boardServer();
    await server.beat({ name: 'Reception' });
    const wrong = await server.signIn('not-the-token-at-all');
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain('That is not the status token.');
    expect(wrong.headers['set-cookie']).toBeUndefined();

    const signedIn = await server.signIn(TOKEN);
    // 303 makes the browser follow with a GET, so reloading the page does not post the token
    // again.
    expect(signedIn.statusCode).toBe(303);
    expect(signedIn.headers.location).toBe('/status');
    const cookie = String(signedIn.headers['set-cookie']);
    // The pattern ends right after `SameSite=Strict`: over a plain http origin there must be no
    // `Secure`, or the browser would not send the cookie back.
    expect(cookie).toMatch(
      /^tolvane_status=[\w-]+; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
    );
    expect(cookie).not.toContain(TOKEN);
    // Keeps only `name=value`, the part a browser sends back; the attributes after the first `;`
    // stay with the browser.
    const value = cookie.split(';')[0] ?? '';
    // Another cookie stands in front, so the server has to find its own by name and cope with the
    // space after the `;`.
    const page = await server.get('/status', { cookie: `theme=dark; ${value}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    // Differs from the `no-referrer` of the static files. Under that policy a browser posts a form
    // with the origin `null`, which could not match the server's own.
    expect(page.headers['referrer-policy']).toBe('same-origin');
    expect(page.body).toContain('Reception');
    expect((await server.get('/api/boards', { cookie: value })).statusCode).toBe(200);
  });

  it('marks the cookie Secure when the page is reached over https', async () => {
    // The host and origin sent below must follow this public origin.
    const server = await boardServer({ publicOrigin: 'https://boards.tolvane.test' });
    const signedIn = await server.signIn(TOKEN, {
      host: 'boards.tolvane.test',
      origin: 'https://boards.tolvane.test',
    });
    expect(String(signedIn.headers['set-cookie'])).toMatch(/; Secure$/);
  });

  it('takes the token only from its own pages, and a few tries a minute', async () => {
    const server = await boardServer();
    // The token is right, so only the foreign origin can cause the 403. This try uses up none of
    // the ten allowed, as the loop below still gets ten answers of 401.
    expect((await server.signIn(TOKEN, { origin: 'http://evil.test' })).statusCode).toBe(403);
    const statuses: number[] = [];
    // Awaited one at a time, so the statuses stand in the order of the tries: `guess-0` to
    // `guess-9` are judged, the last two are turned away unjudged.
    for (let i = 0; i < 12; i += 1) statuses.push((await server.signIn(`guess-${i}`)).statusCode);
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(statuses.slice(10)).toEqual([429, 429]);
  });

  it('lists every board worst first, with its state, version and call shown', async () => {
    const server = await boardServer();
    await server.beat({ device: deviceId(1), name: 'Lobby' });
    await server.beat({
      device: deviceId(2),
      name: 'Desk 2',
      link: { state: 'offline', forMs: 8000 },
    });
    await server.beat({
      device: deviceId(3),
      name: 'Pensions',
      sound: { state: 'failing', on: true },
      version: '1.1.0',
    });
    // Annex sends this one beat and no more, which is what makes it silent at the end.
    await server.beat({ device: deviceId(4), name: 'Annex', current: undefined });
    server.pass(60_000);
    await server.beat({ device: deviceId(1), name: 'Lobby' });
    // A minute later the link has been down a minute longer: 68 s before 10:01:00 is 09:59:52, the
    // same moment as 8 s before 10:00:00. The start of the trouble must not drift from beat to
    // beat.
    await server.beat({
      device: deviceId(2),
      name: 'Desk 2',
      link: { state: 'offline', forMs: 68_000 },
    });
    await server.beat({
      device: deviceId(3),
      name: 'Pensions',
      sound: { state: 'failing', on: true },
    });
    // It is now 10:01:31. Annex was last heard 91 s ago, the others 31 s ago, so the default limit
    // for silence has to lie between the two.
    server.pass(31_000);

    const response = await server.get('/api/boards', bearer(TOKEN));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('application/json');
    const fleet = response.json<FleetView>();
    expect(fleet.boards.map((board) => [board.name, board.condition])).toEqual([
      ['Annex', 'silent'],
      ['Desk 2', 'offline'],
      ['Pensions', 'sound-failing'],
      ['Lobby', 'live'],
    ]);
    // A condition that no board is in must be left out: a count of 0 would fail here.
    expect(fleet.counts).toEqual({ silent: 1, offline: 1, 'sound-failing': 1, live: 1 });
    // Times are reckoned from the arrival of the last beat, 10:01:00, and not from the moment of
    // reading: the call shown began 5 s before that beat.
    expect(fleet.boards[1]).toMatchObject({
      device: deviceId(2),
      since: '2026-03-04T09:59:52.000Z',
      trouble: true,
      client: '192.168.1.20',
      version: '1.0.0',
      build: '42',
      queueServer: '10.0.0.5:8089',
      link: { state: 'offline', since: '2026-03-04T09:59:52.000Z' },
      current: { label: 'A-12', since: '2026-03-04T10:00:55.000Z' },
      lastHeard: '2026-03-04T10:01:00.000Z',
    });
    // JSON leaves out a `current` that is undefined, so Annex's beat carried none; the API has to
    // say null for it.
    expect(fleet.boards[0]?.current).toBeNull();

    const page = await server.get('/status', bearer(TOKEN));
    const order = ['Annex', 'Desk 2', 'Pensions', 'Lobby'].map((name) => page.body.indexOf(name));
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    // The comparing function is needed because positions would by default be sorted as text.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // The page carries the same fleet, and the script that draws it.
    expect(page.body).toContain('"condition":"offline","since":"2026-03-04T09:59:52.000Z"');
    expect(page.body).toContain('<script src="/status/page.js" defer></script>');
    // Fetched without the token: the script holds no fleet data of its own.
    const script = await server.get('/status/page.js');
    expect(script.headers['content-type']).toContain('javascript');
  });

  it('keeps what boards send as data, and compresses a large fleet for a client that accepts it', async () => {
    const server = await boardServer();
    // 200 boards that differ in little but their numbers make an answer both large and repetitive,
    // which the size check below relies on.
    for (let n = 1; n <= 200; n += 1) {
      await server.beat({ device: deviceId(n), name: `<img src=x onerror=alert(${n})>` });
    }
    const page = await server.get('/status', bearer(TOKEN));
    // Inside the page's data, nothing a board sends can end it.
    expect(page.body).not.toContain('<img');
    // The doubled backslash stands for one in the page: `<` is sent as a JSON escape, which
    // JSON.parse turns back into `<` for the script.
    expect(page.body).toContain('"name":"\\u003cimg src=x onerror=alert(7)>"');
    const api = await server.get('/api/boards', { ...bearer(TOKEN), 'accept-encoding': 'gzip' });
    expect(api.headers['content-encoding']).toBe('gzip');
    const json = gunzipSync(api.rawPayload);
    expect(api.rawPayload.length).toBeLessThan(json.length / 4);
    const fleet = JSON.parse(json.toString()) as FleetView;
    expect(fleet.boards).toHaveLength(200);
    // Sent in parts, as it comes: the same fleet, whole, to a client that takes it plain.
    const plain = await server.get('/api/boards', bearer(TOKEN));
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The clock stands still between the two requests, so both answers must agree in every field.
    expect(JSON.parse(plain.body)).toEqual(fleet);
  });
});
