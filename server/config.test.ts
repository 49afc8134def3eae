import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config.ts';

const MAIL = {
  REPORT_MAIL_HOST: 'smtp.tolvane.test',
  REPORT_MAIL_USER: 'board@tolvane.test',
  REPORT_MAIL_PASSWORD: 'pw with spaces ',
  REPORT_MAIL_SENDER_NAME: 'Tolvane Board',
  REPORT_MAIL_RECIPIENTS: 'ops@tolvane.test, dev@tolvane.test',
};

describe('board server environment', () => {
  it('defaults to port 8080 and no crash mail', () => {
    expect(readConfig({})).toMatchObject({ host: 'localhost', port: 8080, mail: undefined });
  });

  it('reads complete mail settings, port 587 by default', () => {
    expect(readConfig({ ...MAIL, PORT: '9000' })).toMatchObject({
      port: 9000,
      mail: {
        host: 'smtp.tolvane.test',
        port: 587,
        user: 'board@tolvane.test',
        password: 'pw with spaces ',
        senderName: 'Tolvane Board',
        recipients: ['ops@tolvane.test', 'dev@tolvane.test'],
      },
    });
  });

  it('reads who may post crash reports and how many mails an hour go out', () => {
    const { relay } = readConfig({
      REPORT_MAIL_MAX_PER_HOUR: '12',
      REPORT_ALLOWED_NETWORKS: '192.168.1.0/24, fd00::/8, 10.1.2.3',
      REPORT_ALLOWED_ORIGINS: 'https://Boards.Tolvane.test, http://127.0.0.1:8080',
    });
    expect(relay?.maxMailsPerHour).toBe(12);
    expect(relay?.allowedOrigins).toEqual(['https://boards.tolvane.test', 'http://127.0.0.1:8080']);
    const allowed = ['192.168.1.9', 'fd12::1', '10.1.2.3', '10.1.2.4', '192.168.2.1'].map(
      (address) => relay?.allowedNetworks?.check(address, address.includes(':') ? 'ipv6' : 'ipv4'),
    );
    expect(allowed).toEqual([true, true, true, false, false]);
    expect(readConfig({}).relay).toEqual({
      maxMailsPerHour: 30,
      allowedNetworks: undefined,
      allowedOrigins: [],
    });
  });

  it('reads the status token and when alerts go out, and never tells a refused token', () => {
    expect(readConfig({}).fleet).toEqual({
      statusToken: undefined,
      alertAfterMs: 300_000,
      alertGroupMs: 10_000,
    });
    const token = 'f3a9c1e07b2d4856a1c0e9f7';
    expect(
      readConfig({ STATUS_TOKEN: token, ALERT_AFTER_S: '2', ALERT_GROUP_S: '0' }).fleet,
    ).toEqual({ statusToken: token, alertAfterMs: 2000, alertGroupMs: 0 });
    expect(() => readConfig({ STATUS_TOKEN: 'short secret' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('short secret') }),
    );
  });

  it('reads the origin boards load the app from, when it is not the listening address', () => {
    expect(readConfig({ PUBLIC_ORIGIN: 'https://Boards.Tolvane.test/' }).publicOrigin).toBe(
      'https://boards.tolvane.test',
    );
    expect(readConfig({}).publicOrigin).toBeUndefined();
  });

  it('reads where the shared state is kept, and keeps its password out of what it shows', () => {
    expect(readConfig({}).redis).toBeUndefined();
    expect(readConfig({ REDIS_URL: 'redis://127.0.0.1' }).redis).toEqual({
      host: '127.0.0.1',
      port: 6379,
      username: undefined,
      password: undefined,
      db: 0,
      tls: false,
      prefix: 'tolvane:',
      shown: 'redis://127.0.0.1:6379',
    });
    expect(
      readConfig({
        REDIS_URL: 'rediss://boards:p%40ss%20word@[::1]:6380/2',
        REDIS_PREFIX: 'site-a:',
      }).redis,
    ).toEqual({
      host: '::1',
      port: 6380,
      username: 'boards',
      password: 'p@ss word',
      db: 2,
      tls: true,
      prefix: 'site-a:',
      shown: 'rediss://[::1]:6380',
    });
    expect(() => readConfig({ REDIS_URL: 'http://user:hunter2-secret@redis.test' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2-secret') }),
    );
  });

  it.each([
    ['a public origin with a path', { PUBLIC_ORIGIN: 'https://a.test/board' }, /PUBLIC_ORIGIN/],
    ['a port that is not a number', { PORT: 'eighty' }, /PORT must be a port number/],
    ['a port out of range', { PORT: '70000' }, /PORT must be a port number/],
    ['a mail port of 0', { ...MAIL, REPORT_MAIL_PORT: '0' }, /REPORT_MAIL_PORT/],
    ['a missing password', { ...MAIL, REPORT_MAIL_PASSWORD: '' }, /set REPORT_MAIL_PASSWORD/],
    [
      'a lone host',
      { REPORT_MAIL_HOST: 'smtp.tolvane.test' },
      /REPORT_MAIL_USER, REPORT_MAIL_PASSWORD, REPORT_MAIL_RECIPIENTS/,
    ],
    [
      'a sender that is no address',
      { ...MAIL, REPORT_MAIL_USER: 'board' },
      /REPORT_MAIL_USER must be a mail address/,
    ],
    [
      'a recipient with a display name',
      { ...MAIL, REPORT_MAIL_RECIPIENTS: 'Ops <ops@tolvane.test>' },
      /not an address/,
    ],
    [
      'a recipient smuggling a header',
      { ...MAIL, REPORT_MAIL_RECIPIENTS: 'ops@tolvane.test\nBcc: x@y.test' },
      /not an address/,
    ],
    [
      'a sender name with a line break',
      { ...MAIL, REPORT_MAIL_SENDER_NAME: 'A\r\nBcc: x@y.test' },
      /one line/,
    ],
    ['no mails an hour', { REPORT_MAIL_MAX_PER_HOUR: '0' }, /REPORT_MAIL_MAX_PER_HOUR must be/],
    ['mails an hour in words', { REPORT_MAIL_MAX_PER_HOUR: 'ten' }, /found "ten"/],
    ['a network without an address', { REPORT_ALLOWED_NETWORKS: 'lan' }, /found "lan"/],
    ['a network prefix too long', { REPORT_ALLOWED_NETWORKS: '10.0.0.0/33' }, /"10.0.0.0\/33"/],
    ['an origin with a path', { REPORT_ALLOWED_ORIGINS: 'https://a.test/board' }, /a.test\/board/],
    ['an origin without a scheme', { REPORT_ALLOWED_ORIGINS: 'a.test' }, /REPORT_ALLOWED_ORIGINS/],
    ['a short status token', { STATUS_TOKEN: 'letmein' }, /STATUS_TOKEN must be at least 16/],
    [
      'a status token with a space',
      { STATUS_TOKEN: 'correct horse battery staple' },
      /without spaces/,
    ],
    ['alerts after minutes', { ALERT_AFTER_S: '5m' }, /ALERT_AFTER_S must be a whole number/],
    ['alerts grouped for a day', { ALERT_GROUP_S: '86400' }, /ALERT_GROUP_S .* 0 to 3600/],
    ['a proxy that is no address', { TRUSTED_PROXIES: 'nginx' }, /TRUSTED_PROXIES must list/],
    ['a Redis address of another scheme', { REDIS_URL: 'tcp://redis.test:6379' }, /REDIS_URL/],
    ['a Redis address with options', { REDIS_URL: 'redis://r.test/?tls=false' }, /REDIS_URL/],
    ['a Redis database by name', { REDIS_URL: 'redis://r.test/boards' }, /REDIS_URL/],
    [
      'a key prefix with a space',
      { REDIS_URL: 'redis://r.test', REDIS_PREFIX: 'site a:' },
      /REDIS_PREFIX must be/,
    ],
  ])('refuses %s with a readable error', (_name, env, message) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(message);
  });
});
