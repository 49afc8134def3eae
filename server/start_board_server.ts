/*
 * Takes the server from environment to open port: configuration, a check for the built pages, the
 * app, then listening. The caller gets the app, to close it, and the port in use.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { LISTEN_BACKLOG } from '../common/http/server_guards.ts';
import { listenError } from '../common/utils/listen_error.ts';
import { buildBoardServer, type BoardServerOptions } from './board_server.ts';
import { ConfigError, readConfig } from './config.ts';

export interface StartedBoardServer {
  app: FastifyInstance;
  port: number;
}

/** Reads the environment, builds the board server and starts listening. */
export async function startBoardServer(
  env: Record<string, string | undefined>,
  options: BoardServerOptions & { staticRoot?: string } = {},
): Promise<StartedBoardServer> {
  const config = readConfig(env);
  const staticRoot = options.staticRoot ?? config.staticRoot;
  // Checked before the app is built, so a missing build leaves nothing to close.
  if (!existsSync(join(staticRoot, 'index.html'))) {
    throw new ConfigError(`no release build in ${staticRoot}: run "npm run build" first`);
  }
  const app = await buildBoardServer({ ...config, staticRoot }, options);
  try {
    await app.listen({ host: config.host, port: config.port, backlog: LISTEN_BACKLOG });
  } catch (error) {
    // The app is already built when listening fails, for instance on a port in use, so it is
    // closed before the error goes on.
    await app.close();
    throw listenError(error, config.host, config.port, { host: 'HOST', port: 'PORT' });
  }
  const address = app.server.address();
  // With port 0 the system picks one, which only the socket's address tells.
  return { app, port: typeof address === 'object' && address ? address.port : config.port };
}
