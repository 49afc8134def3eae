/*
 * The board server as the tests run it: a child process started the way a site starts it (its
 * environment, NODE_EXTRA_CA_CERTS). argv[2] is the folder of the release build to serve.
 */
import { startBoardServer } from '../start_board_server.ts';

const { port } = await startBoardServer(process.env, { staticRoot: process.argv[2] });
process.send?.({ port });
