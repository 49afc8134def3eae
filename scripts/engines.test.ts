import { readFile } from 'node:fs/promises';
import semver from 'semver';
import { expect, it } from 'vitest';

interface LockEntry {
  version?: string;
  engines?: { node?: string } | string[];
}

/**
 * npm warns (EBADENGINE) when a package wants a newer Node than the one installing it. Checked
 * against the oldest Node the project admits, so a machine with a newer one catches it too.
 */
it('installs on the oldest Node that package.json admits: every locked package takes it', async () => {
  const read = async (name: string) =>
    JSON.parse(await readFile(new URL(`../${name}`, import.meta.url), 'utf8')) as unknown;
  const project = (await read('package.json')) as { engines: { node: string } };
  const lock = (await read('package-lock.json')) as { packages: Record<string, LockEntry> };
  const oldest = semver.minVersion(project.engines.node);
  expect(oldest?.version).toBe('20.19.0');

  const refusing = Object.entries(lock.packages).flatMap(([path, entry]) => {
    const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
    if (range === undefined || semver.satisfies(oldest ?? '', range)) return [];
    return [`${path.replace(/^node_modules\//, '')} wants Node ${range}`];
  });
  expect(refusing).toEqual([]);
});
