/*
 * The operator's HTTP API, JSON in and out, on the same port as the board links:
 *
 *   GET   /api/state                  settings, services, counters, active tokens, linked boards
 *   POST  /api/tokens                 {"service":"A"}: issues a token (201)
 *   POST  /api/tokens/fill            {"count":150} or {"count":150,"service":"B"}: issues that
 *                                     many tokens at once, services in turn (201)
 *   POST  /api/counters/:key/call     {} or {"service":"B"}: calls the next waiting token
 *   POST  /api/tokens/:id/recall      calls a called token again
 *   POST  /api/tokens/:id/complete    completes a token; boards no longer show it
 *   PATCH /api/settings               {"volume":0.8, ...}: changes board settings
 *   PATCH /api/services/:letter       {"name":"Payments"}: renames a service
 *   PATCH /api/counters/:key          {"name":"Desk 2"}: renames a counter
 *   POST  /api/boards/close           closes every board link (boards reconnect)
 *
 * Errors answer {"error": "..."} with 400 (bad JSON or value), 403 (a request for another
 * host name, or a call that changes something from a web page of another host), 404 (unknown
 * route, token, counter or service), 405, 409 (nothing waiting, queue full, token not called),
 * 413, 415 or 503 (too many bodies arriving at once).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { announcedBodyBytes, type BodiesInFlight } from '../common/http/bodies_in_flight.ts';
import type { ApiCallers } from './api_callers.ts';
import { InputError } from './settings.ts';

const MAX_BODY_BYTES = 16 * 1024;

/** Who may call, and what their bodies may take. */
export interface ApiGuards {
  callers: ApiCallers;
  bodies: BodiesInFlight;
}

/** What the HTTP API asks of the demo server. */
export interface Operator {
  state(): unknown;
  issueToken(service: string): unknown;
  fillQueue(count: number, service?: string): unknown;
  callNext(counterKey: number, service?: string): unknown;
  recall(id: number): unknown;
  complete(id: number): unknown;
  updateSettings(patch: unknown): unknown;
  renameService(letter: string, name: string): unknown;
  renameCounter(key: number, name: string): unknown;
  closeBoards(): number;
}

type Body = Record<string, unknown>;

interface Route {
  method: string;
  path: RegExp;
  status?: number;
  run(operator: Operator, match: RegExpMatchArray, body: Body): unknown;
}

const ROUTES: readonly Route[] = [
  { method: 'GET', path: /^\/api\/state$/, run: (operator) => operator.state() },
  {
    method: 'POST',
    path: /^\/api\/tokens$/,
    status: 201,
    run: (operator, _match, body) => operator.issueToken(requiredText(body, 'service')),
  },
  {
    method: 'POST',
    path: /^\/api\/tokens\/fill$/,
    status: 201,
    run: (operator, _match, body) =>
      operator.fillQueue(requiredNumber(body, 'count'), optionalText(body, 'service')),
  },
  {
    method: 'POST',
    path: /^\/api\/counters\/(\d{1,9})\/call$/,
    run: (operator, match, body) =>
      operator.callNext(Number(match[1]), optionalText(body, 'service')),
  },
  {
    method: 'POST',
    path: /^\/api\/tokens\/(\d{1,15})\/recall$/,
    run: (operator, match) => operator.recall(Number(match[1])),
  },
  {
    method: 'POST',
    path: /^\/api\/tokens\/(\d{1,15})\/complete$/,
    run: (operator, match) => operator.complete(Number(match[1])),
  },
  {
    method: 'PATCH',
    path: /^\/api\/settings$/,
    run: (operator, _match, body) => operator.updateSettings(body),
  },
  {
    method: 'PATCH',
    path: /^\/api\/services\/([A-Za-z])$/,
    run: (operator, match, body) =>
      operator.renameService(match[1] as string, requiredText(body, 'name')),
  },
  {
    method: 'PATCH',
    path: /^\/api\/counters\/(\d{1,9})$/,
    run: (operator, match, body) =>
      operator.renameCounter(Number(match[1]), requiredText(body, 'name')),
  },
  {
    method: 'POST',
    path: /^\/api\/boards\/close$/,
    run: (operator) => ({ closed: operator.closeBoards() }),
  },
];

function requiredText(body: Body, key: string): string {
  const value = optionalText(body, key);
  if (value === undefined) throw new InputError(`"${key}" is required`);
  return value;
}

function requiredNumber(body: Body, key: string): number {
  const value = body[key];
  if (typeof value !== 'number') throw new InputError(`"${key}" must be a number`);
  return value;
}

function optionalText(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new InputError(`"${key}" must be a text`);
  return value;
}

async function readBody(request: IncomingMessage, bodies: BodiesInFlight): Promise<Body> {
  const counted = announcedBodyBytes(request.headers, MAX_BODY_BYTES);
  if (counted > 0 && !bodies.take(counted)) {
    throw new InputError(
      'the server is taking in as much as it may at once; try again shortly',
      503,
    );
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of request as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) throw new InputError('the request body is too large', 413);
      chunks.push(chunk);
    }
  } finally {
    bodies.give(counted);
  }
  // A JSON content type also keeps a foreign web page from posting here without a preflight;
  // a form sends its type even with an empty body, so only a request without either passes.
  const type = request.headers['content-type'];
  if (size === 0 && type === undefined) return {};
  if (!/^application\/json\s*(;|$)/i.test(type ?? '')) {
    throw new InputError('the request body must be application/json', 415);
  }
  if (size === 0) return {};
  let body: unknown;
  try {
    body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new InputError('the request body is not valid JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new InputError('the request body must be a JSON object');
  }
  return body as Body;
}

const READING_METHODS = new Set(['GET', 'HEAD']);

function answer(response: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  response.end(text);
}

/** Handles one HTTP request against the operator; never throws. */
export async function handleApiRequest(
  operator: Operator,
  { callers, bodies }: ApiGuards,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const path = new URL(request.url ?? '/', 'http://demo').pathname;
  const routes = ROUTES.filter((route) => route.path.test(path));
  const route = routes.find((candidate) => candidate.method === request.method);
  try {
    const refusal = callers.refusal(request, !READING_METHODS.has(request.method ?? ''));
    if (refusal !== undefined) throw new InputError(refusal, 403);
    if (!route) {
      if (routes.length === 0) throw new InputError(`no route ${path}`, 404);
      response.setHeader('allow', routes.map((candidate) => candidate.method).join(', '));
      throw new InputError(`${request.method ?? ''} is not allowed on ${path}`, 405);
    }
    const body = await readBody(request, bodies);
    const match = path.match(route.path) as RegExpMatchArray;
    answer(response, route.status ?? 200, route.run(operator, match, body));
  } catch (error) {
    if (error instanceof InputError) {
      // Stop reading a body that was refused, so a huge upload does not keep the link busy.
      if (error.status === 413 || error.status === 503) response.setHeader('connection', 'close');
      answer(response, error.status, { error: error.message });
    } else {
      answer(response, 500, { error: 'internal error' });
      console.error('demo queue server: request failed', error);
    }
  }
}
