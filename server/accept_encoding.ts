/** The codings the build writes beside its files, best first. */
const CODINGS = ['br', 'gzip'] as const;

/** Each coding's quality in an Accept-Encoding header, `*` standing for those not named. */
function qualities(header: string): Map<string, number> {
  const named = new Map<string, number>();
  for (const entry of header.split(',')) {
    const [coding = '', ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (coding === '') continue;
    const q = parameters.find((parameter) => /^q\s*=/.test(parameter));
    const quality = q === undefined ? 1 : Number(q.replace(/^q\s*=\s*/, ''));
    named.set(coding, Number.isFinite(quality) ? Math.min(Math.max(quality, 0), 1) : 0);
  }
  return named;
}

/**
 * The compressed codings `header` accepts, most wanted first (Brotli before gzip when they are
 * wanted alike). A coding is accepted when named with a quality above 0, or not named while
 * `*` is; `q=0` refuses it, whether named or through `*`.
 */
export function acceptedCodings(header: string | undefined): string[] {
  if (header === undefined) return [];
  const named = qualities(header);
  const wildcard = named.get('*') ?? 0;
  return CODINGS.map((coding) => ({ coding, quality: named.get(coding) ?? wildcard }))
    .filter(({ quality }) => quality > 0)
    .sort((a, b) => b.quality - a.quality)
    .map(({ coding }) => coding);
}

/**
 * `header` in the plain form the static file server reads right: the accepted codings with
 * falling qualities, and nothing when none is accepted. It takes `*` for gzip alone, and so
 * would send gzip to `gzip;q=0, *`.
 */
export function plainAcceptEncoding(header: string | undefined): string | undefined {
  const accepted = acceptedCodings(header);
  if (accepted.length === 0) return undefined;
  return accepted.map((coding, index) => `${coding};q=${1 - index / 10}`).join(', ');
}
