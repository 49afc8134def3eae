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

  it.each([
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
  ])('refuses %s with a readable error', (_name, env, message) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(message);
  });
});
