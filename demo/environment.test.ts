/*
 * Table-driven checks of two pure helpers: one turns a listening host into the address to type,
 * the other reads the host setting from an environment object.
 */
import { describe, expect, it } from 'vitest';
import { demoOptionsFrom, setupAddress } from './environment.ts';

describe('what the operator is told to type on the setup screen', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1:8089'],
    ['0.0.0.0', '127.0.0.1:8089'],
    ['::', '127.0.0.1:8089'],
    ['::1', '[::1]:8089'],
    ['fd00::5', '[fd00::5]:8089'],
    ['localhost', 'localhost:8089'],
  ])('for a server on %s: %s', (host, typed) => {
    expect(setupAddress(host, 8089)).toBe(typed);
  });
});

describe('demo server settings', () => {
  // Unset falls back to loopback; `[::1]` loses the brackets that belong to URLs only.
  it.each([
    [undefined, '127.0.0.1'],
    [' ::1 ', '::1'],
    ['[::1]', '::1'],
  ])('QUEUE_HOST %j listens on %s', (setting, host) => {
    expect(demoOptionsFrom({ QUEUE_HOST: setting }).host).toBe(host);
  });
});
