// `GET /api/boards` read as an operator's script reads it, from a process of its own: the bench's
// own process is busy driving thousands of boards, and its delays are not the server's. Reads
// the API READS times at FLEET_ORIGIN with FLEET_TOKEN, a pause between reads, and prints the
// milliseconds to each whole answer and the boards listed, as JSON.
import { setTimeout as pause } from 'node:timers/promises';

const origin = process.env.FLEET_ORIGIN ?? '';
const reads = Number(process.env.READS ?? 20);
// A process's first fetch loads its HTTP client, tens of milliseconds that are not the server's:
// one request before the timed ones, turned away for want of the token.
await (await fetch(`${origin}/api/boards`)).text();
const times: number[] = [];
let boards = 0;
for (let i = 0; i < reads; i += 1) {
  const started = performance.now();
  const response = await fetch(`${origin}/api/boards`, {
    headers: {
      authorization: `Bearer ${process.env.FLEET_TOKEN ?? ''}`,
      'accept-encoding': 'identity',
    },
  });
  const text = await response.text();
  // The answer is whole once its last byte is in; reading the JSON is the reader's own time.
  times.push(performance.now() - started);
  boards = (JSON.parse(text) as { boards: unknown[] }).boards.length;
  await pause(250);
}
console.log(JSON.stringify({ times, boards }));
