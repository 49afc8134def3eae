import { createServer, type Socket } from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import {
  makeSignedCertificate,
  makeUntrustedCertificate,
  signCertificate,
  type Pem,
} from './smtp_fixture.ts';

/** The ways a mail server fails a board server's send, each of them seen at a site. */
export const MAIL_FAILURES = [
  'STARTTLS refused',
  'STARTTLS unknown',
  'self-signed certificate',
  'certificate for another name',
  'sign-in refused',
  'connection refused',
  'dropped in the middle of DATA',
  'no answer',
] as const;

export type MailFailure = (typeof MAIL_FAILURES)[number];

/** The certificates the failing servers need; the board server trusts `ca`. */
export interface FailureCertificates {
  ca: Pem;
  signed: Pem;
  otherName: Pem;
  untrusted: Pem;
}

export async function makeFailureCertificates(): Promise<FailureCertificates> {
  const { ca, server: signed } = await makeSignedCertificate();
  const otherName = await signCertificate(ca, {
    name: 'subjectAltName',
    altNames: [{ type: 2, value: 'mail.elsewhere.test' }],
  });
  return { ca, signed, otherName, untrusted: await makeUntrustedCertificate() };
}

export interface FailingSmtpServer {
  failure: MailFailure;
  port: number;
  close(): Promise<void>;
}

/** The AUTH PLAIN blob a client sends for `user` and `password`: both in base64. */
export function authPlainBlob(user: string, password: string): string {
  return Buffer.from(`\0${user}\0${password}`).toString('base64');
}

function optionsFor(
  failure: MailFailure,
  certificates: FailureCertificates,
  dropAll: () => void,
): Partial<SMTPServerOptions> {
  const tls = { key: certificates.signed.key, cert: certificates.signed.cert };
  switch (failure) {
    case 'STARTTLS refused':
      // The upgrade is made, then turned down, as a server whose TLS is switched off says it.
      return {
        ...tls,
        onSecure: (_socket, _session, callback) =>
          callback(Object.assign(new Error('TLS not available'), { responseCode: 454 })),
      };
    case 'STARTTLS unknown':
      return { disabledCommands: ['STARTTLS'], allowInsecureAuth: true };
    case 'self-signed certificate':
      return { key: certificates.untrusted.key, cert: certificates.untrusted.cert };
    case 'certificate for another name':
      return { key: certificates.otherName.key, cert: certificates.otherName.cert };
    case 'sign-in refused':
      // Some servers repeat what they were sent: here the whole AUTH PLAIN blob.
      return {
        ...tls,
        onAuth: (auth, _session, callback) =>
          callback(
            Object.assign(
              new Error(
                `Authentication failed for AUTH PLAIN ${authPlainBlob(auth.username ?? '', auth.password ?? '')}`,
              ),
              { responseCode: 535 },
            ),
          ),
      };
    case 'dropped in the middle of DATA':
      return {
        ...tls,
        onAuth: (auth, _session, callback) => callback(null, { user: auth.username }),
        onData: (stream) => stream.once('data', dropAll),
      };
    case 'no answer':
      // Never greets: the client waits for a first line that does not come.
      return { ...tls, onConnect: () => undefined };
    case 'connection refused':
      return {};
  }
}

/** A port on 127.0.0.1 that nothing listens on: taken, then given up. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

/** A real SMTP server on 127.0.0.1 that fails every send in the way `failure` names. */
export async function startFailingSmtpServer(
  failure: MailFailure,
  certificates: FailureCertificates,
): Promise<FailingSmtpServer> {
  if (failure === 'connection refused') {
    return { failure, port: await closedPort(), close: async () => undefined };
  }
  const sockets = new Set<Socket>();
  const dropAll = () => {
    for (const socket of sockets) socket.destroy();
  };
  const server = new SMTPServer({
    secure: false,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    disableReverseLookup: true,
    onAuth: (_auth, _session, callback) => callback(new Error('Invalid username or password')),
    ...optionsFor(failure, certificates, dropAll),
  });
  server.on('error', () => undefined);
  server.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.server.address();
  return {
    failure,
    port: typeof address === 'object' && address ? address.port : 0,
    close: async () => {
      dropAll();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
