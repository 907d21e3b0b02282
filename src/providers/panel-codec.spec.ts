/*
 * Pins the bytes exchanged with the panel, in both directions, against literal values. Expected
 * bytes are spelled out instead of computed with the codec, so a change to an encoder, a decoder
 * or a characteristic id fails here. The decoder tables also fix what odd input gives: empty, too
 * short, too long or not a digit.
 */
import { describe, expect, it } from 'vitest';
import { LightMode } from '../platform/gatt';
import {
  PANEL_VALUES,
  decodeFirmwareVersion,
  decodeLightMode,
  decodeRemainingTime,
  decodeRunState,
  decodeSessionTime,
  encodeLightMode,
  encodeRunState,
  encodeSessionTime,
  encodeText,
  encodeTrigger,
} from './panel-codec';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('the panel profile, byte for byte', () => {
  // Flattens each entry to "service/characteristic", so one comparison covers the names, the ids
  // and the absence of extra entries.
  it('names each value by its service and characteristic', () => {
    expect(
      Object.fromEntries(Object.entries(PANEL_VALUES).map(([k, v]) => [k, `${v.service}/${v.characteristic}`])),
    ).toEqual({
      lightMode: '00FF/FF00',
      sessionTime: '00FF/FF01',
      runState: '00FF/FF02',
      remainingTime: '00FF/FF03',
      wifiSsid: '00EE/EE01',
      wifiPassword: '00EE/EE02',
      forceOta: '00EE/EE06',
      connectWifi: '00EE/EE08',
      firmwareVersion: '00EE/EE09',
    });
  });

  describe('FF00 light mode', () => {
    it.each<[LightMode, number[]]>([
      ['0', [0x30]],
      ['1', [0x31]],
      ['2', [0x32]],
    ])('writes "%s" as %j', (mode, expected) => {
      expect(Array.from(encodeLightMode(mode))).toEqual(expected);
    });

    // Only the first byte counts: 0x31 0x30 reads as "1", not "10". A byte other than "0" or "1",
    // such as 0x37, falls to "2", and an empty value to "0".
    it.each<[number[], LightMode]>([
      [[0x30], '0'],
      [[0x31], '1'],
      [[0x32], '2'],
      [[0x37], '2'],
      [[0x31, 0x30], '1'],
      [[], '0'],
    ])('reads %j as "%s"', (value, mode) => {
      expect(decodeLightMode(bytes(...value))).toBe(mode);
    });
  });

  describe('FF01 session length', () => {
    it.each([
      [1, [0x31]],
      [9, [0x39]],
      [10, [0x31, 0x30]],
      [20, [0x32, 0x30]],
    ])('writes %i minutes as %j', (minutes, expected) => {
      expect(Array.from(encodeSessionTime(minutes))).toEqual(expected);
    });

    // Non-digits are dropped before the number is formed: 0x31 0x35 gives "15" and so 15, while
    // 0x78 0x79 leaves no digit and gives 0.
    it.each([
      [[0x35], 5],
      [[0x31, 0x35], 15],
      [[0x78, 0x79], 0],
      [[], 0],
    ])('reads %j as %i minutes', (value, minutes) => {
      expect(decodeSessionTime(bytes(...value))).toBe(minutes);
    });
  });

  describe('FF02 run state', () => {
    it.each([
      [true, [0x31]],
      [false, [0x30]],
    ])('writes running=%s as %j', (running, expected) => {
      expect(Array.from(encodeRunState(running))).toEqual(expected);
    });

    // An unreadable state is null, kept apart from 0, which means stopped.
    it.each([
      [[0x31], 1],
      [[0x30], 0],
      [[0x78], null],
      [[], null],
    ])('reads %j as %s', (value, state) => {
      expect(decodeRunState(bytes(...value))).toBe(state);
    });
  });

  // These are raw numbers, not ASCII: 5 and 30 give 5 * 60 + 30 = 330. A seconds byte above 59 is
  // neither refused nor capped, so 255 and 255 give 15555.
  it.each([
    [[5, 30], 330],
    [[10, 0], 600],
    [[0, 0], 0],
    [[255, 255], 255 * 60 + 255],
    [[], 0],
    [[5], null],
  ])('FF03 remaining time reads %j as %s seconds', (value, seconds) => {
    expect(decodeRemainingTime(bytes(...value))).toBe(seconds);
  });

  it.each([
    ['HomeNet', Array.from('HomeNet', (c) => c.charCodeAt(0))],
    ['a b', [0x61, 0x20, 0x62]],
    ['', []],
  ])('EE01 and EE02 write the Wi-Fi text "%s" one byte per character, with no terminator', (text, expected) => {
    expect(Array.from(encodeText(text))).toEqual(expected);
  });

  it('EE06 force-update and EE08 join write the one byte "1"', () => {
    expect(Array.from(encodeTrigger())).toEqual([0x31]);
  });

  // A longer value is cut to its first character, and an empty one gives undefined, not an empty
  // string.
  it.each([
    [[0x33], '3'],
    [[0x78, 0x79], 'x'],
    [[], undefined],
  ])('EE09 firmware version reads %j as %s', (value, version) => {
    expect(decodeFirmwareVersion(bytes(...value))).toBe(version);
  });
});
