/*
 * Compares the elapsed time, offline and sound lines with literal texts, with time cases on either
 * side of each change of unit.
 */
import { describe, expect, it } from 'vitest';
import type { SpeechHealth } from '../../../../common/platform/speech_engine.ts';
import { elapsedText, offlineText, soundNoticeText, soundStateText } from './notice_texts.ts';

describe('elapsedText', () => {
  // Parts of a unit are cut, not rounded: 4,830,000 ms is 80 min 30 s and reads "1 h 20 min". A
  // negative span counts as zero.
  it.each([
    [0, '0 s'],
    [999, '0 s'],
    [3400, '3 s'],
    [59_999, '59 s'],
    [60_000, '1 min 00 s'],
    [125_000, '2 min 05 s'],
    [3_600_000, '1 h 00 min'],
    [4_830_000, '1 h 20 min'],
    [-5000, '0 s'],
  ])('%i ms reads %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});

it('the offline line names the address and the time', () => {
  expect(offlineText('[::1]:8089', 12_500)).toBe('Offline for 12 s: reconnecting to [::1]:8089');
});

describe('sound texts', () => {
  it.each<[SpeechHealth, string | undefined]>([
    ['ready', undefined],
    ['blocked', 'Sound is blocked by the browser: tap the screen to enable it'],
    [
      'no-voice',
      "Sound has no voice for fr-FR: install one in the device's text-to-speech settings",
    ],
  ])('%s: %s', (health, notice) => {
    expect(soundNoticeText(health, 'fr-FR')).toBe(notice);
    // The notice and the short state word must be absent for the same health.
    expect(soundStateText(health, 'fr-FR') === undefined).toBe(notice === undefined);
  });
});
