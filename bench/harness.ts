import { execFileSync } from 'node:child_process';
import { mkdir, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium_path.mjs';
import { QueueServer } from '../testing/queue_server.ts';
import { serveStatic } from './static_server.ts';

export const repo = resolve(import.meta.dirname, '..');

async function buildBaseline(): Promise<string> {
  const outDir = join(tmpdir(), 'tolvane-bench-baseline');
  await build({
    root: join(repo, 'bench/baseline'),
    base: '/baseline/',
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/**
 * A release build of git revision `ref` of this repository (such as main), for figures
 * measured against what the board was before: its files taken from git, the checkout's
 * installed packages used.
 */
export async function buildRevision(ref: string): Promise<string> {
  const root = join(tmpdir(), 'tolvane-bench-revision');
  await rm(root, { recursive: true, force: true });
  await mkdir(root, { recursive: true });
  const files = execFileSync('git', ['-C', repo, 'archive', '--format=tar', ref], {
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', root], { input: files });
  await symlink(join(repo, 'node_modules'), join(root, 'node_modules'));
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error' });
  return join(root, 'dist');
}

/** The system's Chromium, with `args` besides the ones this machine needs. */
export async function launchChromium(args: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: [...args, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

/** What a bench run stands on: the built app and baseline served on loopback, a browser, a feed. */
export interface Harness {
  readonly browser: Browser;
  readonly origin: string;
  readonly feed: QueueServer;
  close(): Promise<void>;
}

/** Serves `dist` (the app's release build) and the baseline, and starts Chromium and a feed. */
export async function startHarness(dist: string): Promise<Harness> {
  if (!(await stat(join(dist, 'index.html')).catch(() => undefined))) {
    throw new Error(`${dist} holds no build: run "npm run bench", which builds first`);
  }
  const baselineDir = await buildBaseline();
  const { origin, server } = await serveStatic([
    { prefix: '/baseline/', root: baselineDir },
    { prefix: '/', root: dist },
  ]);
  const browser = await launchChromium();
  // Each round's update is sent by the bench, on the link of the page it measures.
  const feed = await QueueServer.started({ onGreeting: () => {} });
  return {
    browser,
    origin,
    feed,
    async close() {
      await browser.close();
      await feed.stop();
      await new Promise((done) => server.close(done));
    },
  };
}
