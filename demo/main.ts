/*
 * Starts the server from the environment's settings, prints its address and runs until a signal
 * closes it.
 */
import { ListenError } from '../common/utils/listen_error.ts';
import { startDemoServer } from './demo_server.ts';
import { demoOptionsFrom, setupAddress } from './environment.ts';

try {
  const server = await startDemoServer(demoOptionsFrom(process.env));
  console.log(
    `Demo queue server on ws://${server.host}:${server.port} (HTTP API under /api); ` +
      `on the setup screen type ${setupAddress(server.host, server.port)}`,
  );
  const stop = (): void => void server.close().then(() => process.exit(0));
  // With `once`, a second signal of the same kind meets Node's default and ends a close that
  // hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  if (!(error instanceof RangeError || error instanceof ListenError)) throw error;
  console.error(`demo queue server: ${error.message}`);
  process.exit(1);
}
