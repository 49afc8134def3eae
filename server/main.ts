import { ListenError } from '../common/utils/listen_error.ts';
import { ConfigError } from './config.ts';
import { startBoardServer } from './start_board_server.ts';

try {
  const { app } = await startBoardServer(process.env);
  const stop = (): void => void app.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  if (!(error instanceof ConfigError || error instanceof ListenError)) throw error;
  console.error(`board server: ${error.message}`);
  process.exit(1);
}
