import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { generate, type CertificateExtension } from 'selfsigned';

export interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
}

export interface TestSmtpServer {
  port: number;
  mails: ReceivedMail[];
  /** Sign-ins the server saw, with what was sent as the password. */
  logins: { user: string; password: string }[];
  close(): Promise<void>;
}

export interface Pem {
  key: string;
  cert: string;
}

const LOOPBACK_NAMES: CertificateExtension = {
  name: 'subjectAltName',
  altNames: [{ type: 7, ip: '127.0.0.1' }],
};

// P-256 keys: generated in milliseconds, where 2048-bit RSA keys take a few hundred each.
const KEYS = { keyType: 'ec', curve: 'P-256', algorithm: 'sha256' } as const;

/** A certificate signed by `ca` for `names`, 127.0.0.1 unless told. */
export async function signCertificate(
  ca: Pem,
  names: CertificateExtension = LOOPBACK_NAMES,
): Promise<Pem> {
  const server = await generate([{ name: 'commonName', value: 'Tolvane test mail server' }], {
    ...KEYS,
    ca: { key: ca.key, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      names,
    ],
  });
  return { key: server.private, cert: server.cert };
}

/** A test CA and a certificate for 127.0.0.1 signed by it. */
export async function makeSignedCertificate(): Promise<{ ca: Pem; server: Pem }> {
  const pems = await generate([{ name: 'commonName', value: 'Tolvane test CA' }], {
    ...KEYS,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const ca = { key: pems.private, cert: pems.cert };
  return { ca, server: await signCertificate(ca) };
}

/** A certificate for 127.0.0.1 that nothing trusts. */
export async function makeUntrustedCertificate(): Promise<Pem> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    ...KEYS,
    extensions: [LOOPBACK_NAMES],
  });
  return { key: pems.private, cert: pems.cert };
}

export interface SmtpOptions {
  /** Absent: the server offers no STARTTLS and takes sign-ins in the clear. */
  tls?: Pem;
  user: string;
  password: string;
}

/** A real SMTP submission server on 127.0.0.1 that keeps every mail it accepts. */
export async function startSmtpServer({
  tls,
  user,
  password,
}: SmtpOptions): Promise<TestSmtpServer> {
  const mails: ReceivedMail[] = [];
  const logins: TestSmtpServer['logins'] = [];
  const options: SMTPServerOptions = {
    secure: false,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    // Every client is this machine: its name needs no reverse DNS lookup.
    disableReverseLookup: true,
    ...(tls
      ? { key: tls.key, cert: tls.cert }
      : { disabledCommands: ['STARTTLS'], allowInsecureAuth: true }),
    onAuth(auth, _session, callback) {
      logins.push({ user: auth.username ?? '', password: auth.password ?? '' });
      if (auth.username === user && auth.password === password) callback(null, { user });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const { mailFrom, rcptTo } = session.envelope;
        mails.push({
          from: mailFrom ? mailFrom.address : '',
          to: rcptTo.map((recipient) => recipient.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  };
  const server = new SMTPServer(options);
  server.on('error', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    mails,
    logins,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
