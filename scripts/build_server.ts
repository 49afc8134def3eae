/*
 * npm run build:server: the board server as a site runs it, one file of plain JavaScript in
 * `dist-server/` beside the release build it serves, with the status page's script next to it.
 * Started without compiling TypeScript on the way, the service needs some 35 MB less memory and
 * starts at once; its packages stay in node_modules.
 */
import { copyFile } from 'node:fs/promises';
import { build } from 'esbuild';

await build({
  entryPoints: ['server/main.ts'],
  outfile: 'dist-server/main.mjs',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  packages: 'external',
  logLevel: 'warning',
});
await copyFile('server/status_page.js', 'dist-server/status_page.js');
