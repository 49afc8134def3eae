/*
 * Compares the command in the service unit with the package's serve script, so that a flag changed
 * in only one of them fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

describe("the board server's start", () => {
  it('is the same for the service unit as for npm run serve: the built server and its flags', () => {
    const serve = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts
      .serve;
    // The capture leaves out `/usr/bin/`, since the script names plain `node`.
    const unit = /^ExecStart=\/usr\/bin\/(.+)$/m.exec(read('deploy/tolvane-board-server.service'));
    expect(unit?.[1]).toBe(serve);
    expect(serve).toMatch(/^node .*dist-server\/main\.mjs$/);
  });
});
