/*
 * Checks which texts of the setup field are read as host and port, and which ports raise a
 * SyntaxError.
 */
import { describe, expect, it } from 'vitest';
import { readServerAddress } from './server_address.ts';

describe('readServerAddress', () => {
  // 'a:b:c' has two colons, so its port text is ignored for the default 8089; 0x1F99 is read as
  // hexadecimal.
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
  ])('reads %j as host %j and port %j', (text, host, port) => {
    expect(readServerAddress(text)).toEqual({ host, port });
  });

  // The last one fits the integer pattern but exceeds the safe integer range.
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
  ])('refuses the port of %j', (text) => {
    expect(() => readServerAddress(text)).toThrow(SyntaxError);
  });
});
