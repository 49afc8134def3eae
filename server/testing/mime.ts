/** A received mail taken apart: unfolded headers and the decoded text and HTML bodies. */
export interface ParsedMail {
  headers: Map<string, string[]>;
  text: string;
  html: string;
}

/** Decodes RFC 2047 encoded words, as nodemailer writes headers that are not plain ASCII. */
function decodeWords(value: string): string {
  // White space between two neighbouring encoded words goes first: `=?UTF-8?Q?a?= =?UTF-8?Q?b?=`
  // gives `ab`. In Q words `_` means a space and is replaced before the hex codes are decoded, so
  // an underscore sent as `=5F` survives.
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?([QB])\?([^?]*)\?=/gi, (_match, kind: string, text: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : decodeBody(text.replace(/_/g, ' '), 'quoted-printable'),
    );
}

/**
 * Serves the whole mail and each of its parts. Names are kept in lower case, and a repeated header
 * keeps its values in order.
 */
function splitHead(part: string): { headers: Map<string, string[]>; body: string } {
  const end = part.indexOf('\r\n\r\n');
  // Unfolding must come before the split into lines, or a continuation line would be read as a
  // header of its own.
  const head = part.slice(0, end).replace(/\r\n[ \t]+/g, ' ');
  const headers = new Map<string, string[]>();
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = decodeWords(line.slice(colon + 1).trim());
    headers.set(name, [...(headers.get(name) ?? []), value]);
  }
  return { headers, body: part.slice(end + 4) };
}

function decodeBody(body: string, encoding: string): string {
  if (encoding === 'base64')
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    // Soft line breaks go first, then each code becomes one character with that byte's value.
    // Latin-1 turns these back into bytes to be read as UTF-8: `=C3=A9` is two bytes and one `é`.
    const bytes = body
      .replace(/=\r\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

/** Parses what nodemailer sends for a text and HTML mail: one multipart/alternative. */
export function parseMail(raw: string): ParsedMail {
  const { headers, body } = splitHead(raw);
  const type = headers.get('content-type')?.[0] ?? '';
  const boundary = /boundary="?([^";]+)"?/.exec(type)?.[1] ?? '';
  const bodies = { text: '', html: '' };
  // Two parts give four pieces: the slice drops what precedes the first boundary and what follows
  // the closing one.
  for (const part of body.split(`--${boundary}`).slice(1, -1)) {
    const section = splitHead(part.replace(/^\r\n/, ''));
    const partType = section.headers.get('content-type')?.[0] ?? '';
    const encoding = section.headers.get('content-transfer-encoding')?.[0] ?? '7bit';
    // The line break before a boundary belongs to the boundary, not to the body.
    const decoded = decodeBody(section.body.replace(/\r\n$/, ''), encoding.toLowerCase());
    if (partType.startsWith('text/plain')) bodies.text = decoded;
    if (partType.startsWith('text/html')) bodies.html = decoded;
  }
  return { headers, ...bodies };
}
