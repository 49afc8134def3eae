import { createServer, type Socket } from 'node:net';

export interface DribblingSmtpServer {
  port: number;
  /** Connections opened to it so far, and those of them still open. */
  connections(): { opened: number; open: number };
  close(): Promise<void>;
}

/**
 * An SMTP server on 127.0.0.1 that greets, then answers EHLO with one continuation line every
 * `everyMs` and never the last line: each line resets a client's socket timeout, so only a
 * deadline for the whole send ends it.
 */
export async function startDribblingSmtpServer(everyMs: number): Promise<DribblingSmtpServer> {
  const sockets = new Set<Socket>();
  let opened = 0;
  const server = createServer((socket) => {
    opened += 1;
    sockets.add(socket);
    let dribble: NodeJS.Timeout | undefined;
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearInterval(dribble);
      sockets.delete(socket);
    });
    socket.write('220 dribbling.tolvane.test ESMTP\r\n');
    socket.once('data', () => {
      dribble = setInterval(() => socket.write('250-dribbling.tolvane.test thinking\r\n'), everyMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    connections: () => ({ opened, open: sockets.size }),
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
