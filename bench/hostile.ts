// Hostile clients against the board server and the demo queue server, each in its own process
// and watched from outside (/proc): each goal printed against its figure, and a missed one makes
// the run exit non-zero. HOSTILE_BEFORE=<another checkout> measures that tree first, with the
// same clients and the same release build, and prints its figures beside these.
// HOSTILE_TREE=<checkout> measures that tree instead of this one. `npx tsx bench/hostile.ts
// mail demo` runs only the scenarios named.
import { resolve } from 'node:path';
import {
  bodiesInFlight,
  boardsBehindOneAddress,
  pipeliningLeak,
  rebindingAndEncodings,
  slowConnections,
} from './hostile/board_server_floods.ts';
import { demoFloods } from './hostile/demo_floods.ts';
import { failingMailServers } from './hostile/mail_failures.ts';
import type { Measured, Tree } from './hostile/measured.ts';

const SCENARIOS: Record<string, (tree: Tree) => Promise<Measured[]>> = {
  pipelining: pipeliningLeak,
  boards: boardsBehindOneAddress,
  slow: slowConnections,
  mail: failingMailServers,
  demo: demoFloods,
  bodies: bodiesInFlight,
  origins: rebindingAndEncodings,
};

async function measure(tree: Tree, names: string[]): Promise<Measured[]> {
  const figures: Measured[] = [];
  for (const name of names) {
    const scenario = SCENARIOS[name];
    if (!scenario) throw new Error(`no scenario "${name}": ${Object.keys(SCENARIOS).join(', ')}`);
    console.error(`${tree.root}: ${name}`);
    figures.push(...(await scenario(tree)));
  }
  return figures;
}

const repo = resolve(import.meta.dirname, '..');
const names = process.argv.length > 2 ? process.argv.slice(2) : Object.keys(SCENARIOS);
const dist = resolve(process.env.DIST ?? `${repo}/dist`);
const beforeRoot = process.env.HOSTILE_BEFORE;
const before = beforeRoot ? await measure({ root: resolve(beforeRoot), dist }, names) : undefined;
const after = await measure({ root: resolve(process.env.HOSTILE_TREE ?? repo), dist }, names);

let missed = 0;
for (const [index, figure] of after.entries()) {
  if (!figure.met) missed += 1;
  console.log(`\n${figure.met ? 'met   ' : 'MISSED'} ${figure.goal}`);
  if (before) console.log(`       before: ${before[index]?.figure ?? '-'}`);
  console.log(`       ${before ? 'after:  ' : ''}${figure.figure}`);
}
console.log(`\n${after.length - missed} of ${after.length} goals met`);
process.exit(missed > 0 ? 1 : 0);
