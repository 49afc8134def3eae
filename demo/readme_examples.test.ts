/*
 * Keeps the README honest: its curl lines are parsed into calls and sent in order to a fresh
 * server on a free port. The answers are collected first and checked together, then the final
 * state must show what the calls changed.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './demo_server.ts';

let server: DemoServer | undefined;
afterEach(async () => server?.close());

interface Call {
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  url: URL;
}

/** A curl line of the README as the call it makes: -X, -H and -d, then the URL. */
function callOf(line: string): Call {
  // A single-quoted run stays one word, so `'{"volume":0.8}'` arrives whole, without its outer
  // quotes.
  const words = (line.match(/'[^']*'|\S+/g) ?? []).map((word) => word.replace(/^'(.*)'$/, '$1'));
  const call: Call = { method: 'GET', headers: {}, body: undefined, url: new URL('http://x') };
  for (let index = 1; index < words.length; index += 1) {
    const word = words[index] ?? '';
    if (word === '-X') call.method = words[++index] ?? '';
    else if (word === '-H') {
      // Only the first colon splits name from value; later ones are joined back.
      const [name = '', ...value] = (words[++index] ?? '').split(':');
      call.headers[name.trim()] = value.join(':').trim();
    } else if (word === '-d') {
      call.body = words[++index];
      // As in curl, `-d` implies POST, while a method already set by `-X PATCH` stands.
      if (call.method === 'GET') call.method = 'POST';
    } else call.url = new URL(word);
  }
  return call;
}

it("runs the README's API examples as written, each one answered with success", async () => {
  const readme = await readFile(new URL('../README.md', import.meta.url), 'utf8');
  const calls = readme
    .split('\n')
    .filter((line) => line.startsWith('curl '))
    .map(callOf);
  // An empty list would pass the loops below unnoticed.
  expect(calls.map((call) => call.url.pathname)).toContain('/api/settings');
  server = await startDemoServer({ host: '127.0.0.1', port: 0 });
  const answers = [];
  // One at a time, since a call may depend on the state left by earlier ones.
  for (const { method, headers, body, url } of calls) {
    expect(url.host).toBe('127.0.0.1:8089');
    const response = await fetch(`http://127.0.0.1:${server.port}${url.pathname}`, {
      method,
      headers,
      body,
    });
    answers.push(`${method} ${url.pathname} ${response.status} ${await response.text()}`);
  }
  for (const answer of answers) expect(answer).toMatch(/^\S+ \S+ 20[01] /);
  expect(server.operator.state()).toMatchObject({
    settings: { volume: 0.8 },
    services: [{ name: 'General Enquiries' }, { name: 'Pensions' }, { name: 'New Accounts' }],
    counters: [{ name: 'Counter 1' }, { name: 'Desk 2' }, { name: 'Counter 3' }],
  });
});
