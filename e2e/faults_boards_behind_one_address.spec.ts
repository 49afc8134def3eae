// Fifty boards opened at once behind one address, as a kiosk PC driving many screens or a site
// behind one NAT: each is a browser of its own (its own six connections to the board server),
// and every one of them must load the app, link to the queue server and show the called token.
import { expect, test } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../demo/demo_server.ts';
import { currentLabel } from './fault_fixtures.ts';
import { installPlatformStubs } from './platform_stubs.ts';

const BOARDS = 50;

let demo: DemoServer;

test.beforeAll(async () => {
  demo = await startDemoServer({ host: '127.0.0.1', port: 0 });
  demo.operator.fillQueue(12);
  demo.operator.callNext(1);
});

test.afterAll(async () => {
  await demo.close();
});

test('fifty boards behind one address all load, link and show the called token', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const contexts = await Promise.all(Array.from({ length: BOARDS }, () => browser.newContext()));
  try {
    const pages = await Promise.all(
      contexts.map(async (context) => {
        const page = await context.newPage();
        await page.addInitScript(installPlatformStubs);
        await page.goto(`/?server=127.0.0.1:${demo.port}`);
        return page;
      }),
    );

    for (const page of pages) await expect(currentLabel(page)).toHaveText('A-1');
    expect(demo.operator.state().boards).toBe(BOARDS);
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
});
