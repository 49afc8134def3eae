// Where a full update's main-thread time goes: `npx tsx bench/profile.ts [app|baseline] [tokens]
// [cpu slowdown]`, after a build (DIST names another build folder, such as an unminified one,
// whose function names then read in the script profile).
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { repo, startHarness } from './harness.ts';
import { openApp, openBaseline } from './subject.ts';
import { summariseTrace } from './trace.ts';

const ROUNDS = 10;
const [target = 'app', tokens = '100', slowdown = '1'] = process.argv.slice(2);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

async function scriptProfile(page: Page, run: () => Promise<void>): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await run();
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parents.set(child, node.id);
  const self = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const frame = nodes.get(id)?.callFrame;
    if (!frame || ['(idle)', '(program)'].includes(frame.functionName)) return;
    let file = frame.url.split('/').pop() ?? '';
    if (!frame.url) {
      // Natives and init scripts have no file: name the script function that called them.
      let caller = nodes.get(parents.get(id) ?? -1);
      while (caller && !caller.callFrame.url) caller = nodes.get(parents.get(caller.id) ?? -1);
      if (caller) file = `under ${caller.callFrame.functionName || '(anonymous)'}`;
    }
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[index + 1] ?? 0) / 1000);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 40)
    .map(([key, time]) => `${(time / ROUNDS).toFixed(2).padStart(8)} ms  ${key}`);
}

async function main(): Promise<void> {
  const harness = await startHarness(process.env.DIST ?? join(repo, 'dist'));
  try {
    const open = target === 'baseline' ? openBaseline : openApp;
    const subject = await open(harness.browser, harness.origin, harness.feed);
    const count = Number(tokens);
    await subject.warmUp(count);
    const cdp = await subject.page.context().newCDPSession(subject.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(slowdown) });
    await harness.browser.startTracing(subject.page, {
      categories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'v8.execute',
        'blink.user_timing',
      ],
    });
    const timings = [];
    for (let i = 0; i < ROUNDS; i += 1) timings.push(await subject.update(count));
    const trace = await harness.browser.stopTracing();
    console.log(`${target}, ${count} tokens, CPU slowed ${slowdown}x, per round of ${ROUNDS}:`);
    for (const line of summariseTrace(trace, ROUNDS)) console.log(line);
    console.log('Rounds (main-thread work / trigger to paint, ms):');
    console.log(
      timings
        .map((t) => (t ? `${t.taskTime.toFixed(1)}/${t.triggerToPaint.toFixed(1)}` : 'missed'))
        .join('  '),
    );
    const lines = await scriptProfile(subject.page, async () => {
      for (let i = 0; i < ROUNDS; i += 1) await subject.update(count);
    });
    console.log('Script self time per round:');
    for (const line of lines) console.log(line);
  } finally {
    await harness.close();
  }
}

await main();
