import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

describe('board server start', { timeout: 30_000 }, () => {
  it.each([
    [{ PORT: '80a' }, 'board server: PORT must be a port number from 0 to 65535, found "80a"'],
    [
      { REPORT_MAIL_HOST: '127.0.0.1', REPORT_MAIL_PASSWORD: 'not-in-the-message' },
      'board server: crash mail settings are incomplete: set REPORT_MAIL_USER, ' +
        'REPORT_MAIL_RECIPIENTS (or none of REPORT_MAIL_*)',
    ],
  ])('stops with one readable line for %j', (env, line) => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', MAIN], {
      env: { PATH: process.env.PATH, HOST: '127.0.0.1', ...env },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(line);
    expect(result.stdout).toBe('');
  });
});
