import { DEFAULT_AUTO_INTERVAL_MS, startDemoServer } from './demo_server.ts';
import { readPort } from '../server/read_port.ts';

const port = readPort(process.env.QUEUE_PORT, 'QUEUE_PORT', 8089);
const host = process.env.QUEUE_HOST || '127.0.0.1';
const server = await startDemoServer({ host, port, autoIntervalMs: DEFAULT_AUTO_INTERVAL_MS });
console.log(
  `Demo queue server on ws://${server.host}:${server.port} (HTTP API under /api); ` +
    `on the setup screen type ${server.host}:${server.port}`,
);

const stop = (): void => void server.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
