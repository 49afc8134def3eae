/*
 * Checks how the setup field's text becomes a host and port, which texts are refused and with what
 * advice, and how the server parameter is taken from a query string. Each table row runs as its
 * own test against pure functions, so rows share no state and may be reordered or extended freely.
 */
import { describe, expect, it } from 'vitest';
import { AddressSyntaxError, kioskServerText, readServerAddress } from './address_field.ts';

describe('readServerAddress', () => {
  // Surrounding space, the scheme and one trailing slash go first, then the colons are counted.
  // "a:b:c" splits into three parts, so its port text is never parsed and 8089 applies. Port range
  // is not checked here, which is why 123456 and -1 are read.
  it.each([
    ['10.0.0.5', '10.0.0.5', 8089],
    ['  10.0.0.5:9000  ', '10.0.0.5', 9000],
    ['a:b:c', 'a', 8089],
    [':9000', '', 9000],
    ['', '', 8089],
    ['10.0.0.5:123456', '10.0.0.5', 123456],
    ['10.0.0.5: 9000 ', '10.0.0.5', 9000],
    ['10.0.0.5:+9000', '10.0.0.5', 9000],
    ['10.0.0.5:-1', '10.0.0.5', -1],
    ['10.0.0.5:0x1F99', '10.0.0.5', 0x1f99],
    ['10.0.0.5:-0X10', '10.0.0.5', -16],
    ['10.0.0.5:007', '10.0.0.5', 7],
    ['[::1]:8089', '::1', 8089],
    ['  [fd00::5]:9000 ', 'fd00::5', 9000],
    ['[::1]', '::1', 8089],
    ['[::1]:0x10', '::1', 16],
    // Without brackets an IPv6 host is read by the colon rule: the text before the first one.
    ['::1', '', 8089],
    ['[::1', '[', 8089],
    // A pasted URL: its scheme and its trailing slash are not part of the address.
    ['ws://127.0.0.1:8089', '127.0.0.1', 8089],
    ['  wss://board.example:9443/ ', 'board.example', 9443],
    ['http://10.0.0.5:9000/', '10.0.0.5', 9000],
    ['HTTPS://10.0.0.5', '10.0.0.5', 8089],
    ['ws://[::1]:8089/', '::1', 8089],
    ['10.0.0.5:9000/', '10.0.0.5', 9000],
  ])('reads %j as host %j and port %j', (text, host, port) => {
    expect(readServerAddress(text)).toEqual({ host, port });
  });

  // Only one trailing slash is dropped, so "8089//" leaves "8089/", which is no integer. The
  // twenty nines do match the integer pattern but fail the safe-integer check.
  it.each([
    '10.0.0.5:',
    '10.0.0.5:abc',
    '10.0.0.5:   ',
    '10.0.0.5:90 00',
    '10.0.0.5:9000.0',
    '10.0.0.5:1e3',
    '10.0.0.5:0x',
    '10.0.0.5:+-1',
    '10.0.0.5:99999999999999999999',
    '[::1]:',
    '[::1]:80:90',
    'ws://10.0.0.5:8089/queue',
    'ws://10.0.0.5:8089//',
  ])('refuses the port of %j', (text) => {
    expect(() => readServerAddress(text)).toThrow(SyntaxError);
  });

  it.each([
    ['10.0.0.5:abc', 'The port must be a number: 10.0.0.5:8089'],
    ['board.local:', 'The port must be a number: board.local:8089'],
    [':x', 'The port must be a number: 10.0.0.5:8089'],
    ['[::1]:x', 'The port must be a number: [::1]:8089'],
    ['[::1]8089', 'Write the port after the brackets: [::1]:8089'],
  ])('advises on %j: %j', (text, advice) => {
    expect(() => readServerAddress(text)).toThrow(expect.objectContaining({ advice }));
    expect(() => readServerAddress(text)).toThrow(AddressSyntaxError);
  });
});

describe('kioskServerText', () => {
  // A parameter present but empty gives '', an absent one undefined, and toBe keeps the two apart.
  it.each([
    ['?server=10.0.0.5:8089', '10.0.0.5:8089'],
    ['?server=%5B%3A%3A1%5D%3A8089', '[::1]:8089'],
    ['?server=[::1]:8089&x=1', '[::1]:8089'],
    ['?server=', ''],
    ['?other=1', undefined],
    ['', undefined],
  ])('reads %j as %j', (search, text) => {
    expect(kioskServerText(search)).toBe(text);
  });
});
