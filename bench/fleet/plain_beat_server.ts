// The least a beat can cost on this machine: Node's own HTTP server reading each beat's JSON and
// answering 204 on a connection kept between beats, with no framework, checks or fleet behind
// it. The fleet bench measures it with the same boards, as the baseline for the board server.
import { createServer } from 'node:http';
import { HEARTBEAT_INTERVAL_MS } from '../../common/protocol/heartbeat.ts';

const server = createServer((request, response) => {
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk: string) => (body += chunk));
  request.on('end', () => {
    JSON.parse(body);
    response.writeHead(204).end();
  });
});
server.keepAliveTimeout = HEARTBEAT_INTERVAL_MS + 15_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object') {
    console.log(`Plain beat server on http://127.0.0.1:${address.port}`);
  }
});
