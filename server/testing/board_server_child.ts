/*
 * The board server as the tests run it: a child process started the way a site starts it (its
 * environment, NODE_EXTRA_CA_CERTS), with a duplicate-window clock the test moves by IPC.
 * argv[2] is the folder of the release build to serve.
 */
import { startBoardServer } from '../start_board_server.ts';

let clockMs = 0;
process.on('message', (message: { advanceMs?: number }) => {
  clockMs += message.advanceMs ?? 0;
  process.send?.({ clockMs });
});

const { port } = await startBoardServer(process.env, {
  clock: () => clockMs,
  staticRoot: process.argv[2],
});
process.send?.({ port });
