/*
 * npm start: the board server and the demo queue server in one process, after the release build.
 */
import { startDemoServer } from '../demo/demo_server.ts';
import { demoOptionsFrom, setupAddress } from '../demo/environment.ts';
import { ListenError } from '../common/utils/listen_error.ts';
import { ConfigError } from '../server/config.ts';
import { startBoardServer } from '../server/start_board_server.ts';

try {
  // Read before either server starts, so an error in the demo's settings ends the command with no
  // server to close.
  const demoOptions = demoOptionsFrom(process.env);
  const board = await startBoardServer(process.env);
  const queue = await startDemoServer(demoOptions).catch(async (error: unknown) => {
    // The board server is already running here, so it is closed before the demo server's error
    // goes on to the outer catch.
    await board.app.close();
    throw error;
  });
  console.log(
    [
      '',
      `  Open the board:            http://localhost:${board.port}`,
      `  On its setup screen type:  ${setupAddress(queue.host, queue.port)}`,
      `  Demo queue server API:     http://${setupAddress(queue.host, queue.port)}/api/state`,
      '  Ctrl-C stops both.',
      '',
    ].join('\n'),
  );

  let stopping = false;
  const stop = (): void => {
    // Each handler runs once for its own signal; the flag covers SIGINT followed by SIGTERM while
    // the servers are still closing.
    if (stopping) return;
    stopping = true;
    void Promise.all([board.app.close(), queue.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  // These kinds print only their message and exit with 1; other errors are thrown on with their
  // stack.
  if (!(
    error instanceof ConfigError ||
    error instanceof RangeError ||
    error instanceof ListenError
  )) {
    throw error;
  }
  console.error(`npm start: ${error.message}`);
  process.exit(1);
}
