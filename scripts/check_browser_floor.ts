/*
 * Holds the release build to the browser floor (README, "Browsers"): every shipped script
 * parses at the floor's language level and calls no built-in that a floor browser lacks
 * (es-check, with MDN's compatibility data), and every shipped style uses no CSS feature the
 * floor lacks outside an `@supports` block (doiuse, with caniuse's). Run after `vite build`;
 * `DIST=<folder>` checks another build. Exits non-zero with each finding.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { runChecks } from 'es-check';
import { BROWSERSLIST_QUERY } from './browser_floor.ts';
import { cssBelowFloor } from './css_floor.ts';

const dist = process.env.DIST ?? join(import.meta.dirname, '..', 'dist');

async function builtFiles(extension: string): Promise<string[]> {
  const entries = await readdir(dist, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(extension))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** What of the scripts the floor cannot run. Hashed assets are modules; the worker's are not. */
function scriptFindings(scripts: string[]): string[] {
  const isModule = (file: string) => relative(dist, file).startsWith('assets');
  const check = (files: string[], module: boolean) => ({
    files,
    module,
    checkBrowser: true,
    browserslistQuery: BROWSERSLIST_QUERY,
    checkFeatures: true,
  });
  const modules = scripts.filter(isModule);
  const classic = scripts.filter((file) => !isModule(file));
  const configs = [check(modules, true), check(classic, false)].filter(
    ({ files }) => files.length > 0,
  );
  const { errors } = runChecks(configs, {});
  return errors.map(({ file, err }) => `${relative(dist, file)}: ${err.message}`);
}

/** What of the styles the floor lacks: each stylesheet, and the style blocks of each page. */
async function styleFindings(sheets: string[], pages: string[]): Promise<string[]> {
  const findings: string[] = [];
  for (const file of sheets) {
    findings.push(...(await cssBelowFloor(await readFile(file, 'utf8'), file)));
  }
  for (const file of pages) {
    const html = await readFile(file, 'utf8');
    for (const [, css = ''] of html.matchAll(/<style[^>]*>([^<]*)<\/style>/g)) {
      findings.push(...(await cssBelowFloor(css, file)));
    }
  }
  return findings;
}

const scripts = await builtFiles('.js');
const sheets = await builtFiles('.css');
const pages = await builtFiles('.html');
if (scripts.length === 0) {
  console.error(`No scripts in ${dist}: run the build first (npm run build).`);
  process.exit(1);
}
const findings = [...scriptFindings(scripts), ...(await styleFindings(sheets, pages))];
if (findings.length > 0) {
  console.error(`Below the browser floor (${BROWSERSLIST_QUERY}):`);
  for (const finding of findings) console.error(`- ${finding}`);
  process.exit(1);
}
console.log(
  `Browser floor: ${scripts.length} scripts and ${sheets.length + pages.length} styles hold to ${BROWSERSLIST_QUERY}`,
);
