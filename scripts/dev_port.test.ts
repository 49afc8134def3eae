/*
 * Checks which dev server options the Vite configuration yields per PORT; resetting modules makes
 * each case evaluate it anew.
 */
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

it.each([
  ['5999', { port: 5999, strictPort: true }],
  ['', {}],
])('npm run dev with PORT=%j serves on %j', async (port, server) => {
  vi.stubEnv('PORT', port);
  const { default: config } = await import('../vite.config.ts');
  expect(config.server).toEqual(server);
});
