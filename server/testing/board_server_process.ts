/*
 * Runs the board server as a child process and gives a test its URL, its output and a way to stop
 * it. `spawnBoardServer` gathers both output streams in one string and returns only once the child
 * has sent its port over IPC. A child that exits before that makes the start fail, with the output
 * so far in the error.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const CHILD = fileURLToPath(new URL('./board_server_child.ts', import.meta.url));

export interface BoardServerProcess {
  url: string;
  /** Everything the server wrote to stdout and stderr so far. */
  log(): string;
  stop(): Promise<void>;
}

/**
 * Messages that `accept` turns down leave both listeners in place, so the wait goes on until one
 * fits or the child exits.
 */
function waitForMessage<T>(child: ChildProcess, accept: (message: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: T): void => {
      if (!accept(message)) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message);
    };
    const onExit = (code: number | null): void => reject(new Error(`board server exited: ${code}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** The board server's settings for mail to `user`'s account on 127.0.0.1:`port`. */
export function mailSettings(
  port: number,
  user: string,
  password: string,
  recipients = ['ops@tolvane.test'],
): Record<string, string> {
  return {
    REPORT_MAIL_HOST: '127.0.0.1',
    REPORT_MAIL_PORT: String(port),
    REPORT_MAIL_USER: user,
    REPORT_MAIL_PASSWORD: password,
    REPORT_MAIL_RECIPIENTS: recipients.join(', '),
  };
}

/** Starts the board server in its own process with exactly `env` (plus PATH) on a free port. */
export async function spawnBoardServer(
  env: Record<string, string>,
  staticRoot: string,
): Promise<BoardServerProcess> {
  // PORT 0 has the system pick a free port. `env` is spread last, so its entries win over these
  // defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, staticRoot], {
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listened for from the start, so `stop` also returns when the child ended before it was called.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let port: number | undefined;
  try {
    ({ port } = await waitForMessage<{ port?: number }>(child, (m) => m.port !== undefined));
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${output}`, { cause: error });
  }
  return {
    url: `http://127.0.0.1:${String(port)}`,
    // A function, since `output` is replaced with each chunk: a plain property would keep the text
    // of this moment.
    log: () => output,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
