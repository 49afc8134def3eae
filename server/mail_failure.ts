import { singleLine } from './report_mail.ts';

/** What went wrong with a send, as the relay answers and logs it. */
export type MailFailureKind = 'unreachable' | 'tls' | 'sign-in' | 'refused' | 'slow';

export interface MailFailure {
  kind: MailFailureKind;
  /** 502: the mail server refused or failed; 503: it did not answer in time. */
  status: 502 | 503;
  /** How long a board is asked to wait before it reports again. */
  retryAfterS: number;
  /** One log line: the kind, nodemailer's code, the reply code and the command it came at. */
  line: string;
}

const KINDS: Record<MailFailureKind, { status: 502 | 503; retryAfterS: number; says: string }> = {
  unreachable: {
    status: 502,
    retryAfterS: 60,
    says: 'the mail server could not be reached or dropped the connection',
  },
  // A certificate or a sign-in is mended by a person, not by trying again soon.
  tls: { status: 502, retryAfterS: 600, says: 'no trusted STARTTLS connection to the mail server' },
  'sign-in': { status: 502, retryAfterS: 600, says: 'the mail server refused the sign-in' },
  refused: { status: 502, retryAfterS: 300, says: 'the mail server refused to take the mail' },
  slow: { status: 503, retryAfterS: 60, says: 'the mail server did not answer in time' },
};

/** Codes of a certificate or handshake that failed, as Node's TLS names them. */
const TLS_CODES = /CERT|SELF_SIGNED|ALTNAME|TLS|SSL|UNABLE_TO_(GET|VERIFY)/;

interface SendError {
  code?: unknown;
  originalCode?: unknown;
  responseCode?: unknown;
  command?: unknown;
  message?: unknown;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

function kindOf({ code, originalCode, responseCode, command }: SendError): MailFailureKind {
  if (code === 'ETIMEDOUT') return 'slow';
  if (code === 'EAUTH' || code === 'ENOAUTH') return 'sign-in';
  if (code === 'ETLS' || code === 'EREQUIRETLS' || command === 'STARTTLS') return 'tls';
  if (TLS_CODES.test(text(originalCode) ?? '')) return 'tls';
  if (typeof responseCode === 'number' && responseCode >= 400) return 'refused';
  return 'unreachable';
}

/**
 * A failed send as the relay answers and logs it. The line names codes, never what the mail
 * server wrote: a server may repeat what it was sent, and after AUTH that is the account. Only
 * a TLS failure tells its text, which comes before any sign-in (often from our own certificate
 * check); any trace of the password in it is taken out all the same.
 */
export function describeMailFailure(error: unknown, password: string): MailFailure {
  const fields: SendError = typeof error === 'object' && error !== null ? error : {};
  const kind = kindOf(fields);
  const { status, retryAfterS, says } = KINDS[kind];
  const codes = [text(fields.code), text(fields.originalCode)].filter(Boolean).join(' ');
  const reply = typeof fields.responseCode === 'number' ? `, reply ${fields.responseCode}` : '';
  const command = text(fields.command) ? ` at ${text(fields.command)}` : '';
  const detail =
    kind === 'tls' && text(fields.message)
      ? `: ${singleLine(text(fields.message) ?? '', 200)}`
      : '';
  const line = `${says} (${codes || 'no code'}${reply}${command})${detail}`;
  return { kind, status, retryAfterS, line: password ? line.split(password).join('***') : line };
}
