/*
 * Checks which address the board server takes as the client's when a heartbeat carries
 * X-Forwarded-For. Each case builds a server with its own TRUSTED_PROXIES, injects one post with a
 * chosen peer and header, and expects 204 or 403. The servers share one temporary folder holding a
 * minimal page, removed after the tests.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEARTBEATS_PATH } from '../common/protocol/heartbeat.ts';
import { heartbeat } from '../testing/heartbeats.ts';
import { buildBoardServer } from './board_server.ts';
import { readConfig } from './config.ts';

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tolvane-proxies-'));
  await writeFile(join(folder, 'index.html'), '<!DOCTYPE html><title>Tolvane</title>');
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('board server behind a load balancer', () => {
  // The boards' network is allowed; the proxy's own address is not.
  const SITE = {
    PUBLIC_ORIGIN: 'https://boards.tolvane.test',
    REPORT_ALLOWED_NETWORKS: '192.168.7.0/24',
  };

  it.each([
    ['a trusted proxy naming a board of the site', '127.0.0.1', '127.0.0.1', 204],
    ['a trusted proxy naming a client outside it', '127.0.0.1', '127.0.0.1', 403, '203.0.113.9'],
    ['a peer that is no trusted proxy', '127.0.0.1', '198.51.100.4', 403],
    ['no trusted proxies: the header is ignored', '', '127.0.0.1', 403],
  ])('takes the client from X-Forwarded-For only from %s', async (...row) => {
    const [, proxies, peer, status, client = '192.168.7.21'] = row;
    const app = await buildBoardServer(
      { ...readConfig({ ...SITE, TRUSTED_PROXIES: proxies }), staticRoot: folder },
      { maxConnections: 100 },
    );
    try {
      // `inject` opens no real connection, so the peer can be an address this machine does not
      // have.
      const response = await app.inject({
        method: 'POST',
        url: HEARTBEATS_PATH,
        remoteAddress: peer,
        headers: {
          host: 'boards.tolvane.test',
          origin: 'https://boards.tolvane.test',
          'x-forwarded-for': client,
        },
        payload: heartbeat(),
      });
      expect(response.statusCode).toBe(status);
    } finally {
      // Runs also when the expectation throws, so a failed case leaves no server open.
      await app.close();
    }
  });
});
