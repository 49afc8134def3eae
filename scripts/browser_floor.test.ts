/*
 * Parses the browser table out of the README and compares it with BROWSER_FLOOR, row order
 * included.
 */
import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { BROWSER_FLOOR } from './browser_floor.ts';

/** The rows of the README's browser table: each browser with its oldest version. */
async function readmeFloor(): Promise<[string, number][]> {
  const readme = await readFile(new URL('../README.md', import.meta.url), 'utf8');
  const section = readme.split('\n## Browsers\n')[1]?.split('\n## ')[0] ?? '';
  // Keeps the data rows only: the dashed separator and the header line are dropped.
  return section
    .split('\n')
    .filter((line) => /^\| [^-]/.test(line) && !line.startsWith('| Browser '))
    .map((line) => {
      // The slice drops the empty cell before the leading bar, so `| Firefox (ESR) | 78 |` gives
      // that name and 78.
      const [name = '', version = ''] = line
        .split('|')
        .slice(1)
        .map((cell) => cell.trim());
      return [name, Number(version)];
    });
}

it("states the browser floor in the README's table as the build has it", async () => {
  const floor = BROWSER_FLOOR.map(({ name, version }): [string, number] => [name, version]);
  expect(await readmeFloor()).toEqual(floor);
});
