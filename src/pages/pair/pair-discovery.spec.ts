/*
 * Checks the pure helpers of panel discovery: building a device record from an advertised name,
 * merging records by MAC, deciding on the firmware notice and choosing a picture. They need no
 * Angular, phone or registry, so plain values go in and results are compared directly.
 */
import { describe, expect, it } from 'vitest';
import { PairedDevice } from '../../providers/tamris.provider';
import { dedupeByMac, discoveredDevice, firmwareNoticeDue, pictureOf } from './pair-discovery';

describe('discoveredDevice', () => {
  it.each([
    ['TamriL a1b2c3d4e5f6', 'A1B2C3D4E5F6'],
    ['TAMRIL a1b2c3d4e5f6', 'A1B2C3D4E5F6'],
    ['xxtAmRiLyy 0c1d2e3f4a5b extra', '0C1D2E3F4A5B'],
    // Neither length nor hex digits are checked.
    ['tamril zz-1', 'ZZ-1'],
  ])('takes %j as MAC %s', (name, mac) => {
    expect(discoveredDevice({ id: 'id-1', name })).toEqual({ id: 'id-1', mac, name: `Tamri ${mac}`, model: 'kelb' });
  });

  // In the last row the two spaces split the name into "TamriL", "" and "a1b2", so the second word
  // is empty and the later word is not tried.
  it.each([
    ['no name', undefined],
    ['an empty name', ''],
    ['a name without the discovery text', 'Tamri a1b2c3d4e5f6'],
    ['a name without a second word', 'TamriL'],
    ['a name whose second word is empty', 'TamriL  a1b2'],
  ])('lists nothing for %s', (_case, name) => {
    expect(discoveredDevice({ id: 'id-1', name })).toBeUndefined();
  });
});

describe('dedupeByMac', () => {
  const rec = (mac: string, id: string, model?: string): PairedDevice => ({
    id,
    mac,
    name: `Tamri ${mac}`,
    ...(model ? { model } : {}),
  });

  it('keeps one entry per MAC at the place of the first, with the later content', () => {
    const list = [
      rec('AA', '1', 'kelb'),
      rec('BB', '2'),
      rec('AA', '3', 'dravo'),
      rec('CC', '4'),
      rec('BB', '5', 'kelb'),
    ];
    // Setting an existing Map key replaces its value but keeps its position, so AA stays first
    // although its record is now the one with id 3.
    expect(dedupeByMac(list)).toEqual([rec('AA', '3', 'dravo'), rec('BB', '5', 'kelb'), rec('CC', '4')]);
  });

  it('compares MACs exactly', () => {
    expect(dedupeByMac([rec('AA', '1'), rec('aa', '2')])).toHaveLength(2);
  });
});

describe('firmwareNoticeDue', () => {
  // Versions compare as numbers: as strings, "9" would not be smaller than "12". Parsing skips
  // leading blanks and stops at "\r", while "v3" gives NaN, which compares false.
  it.each<[string | undefined, unknown, boolean]>([
    ['2', '3', true],
    ['3', '3', false],
    ['9', '12', true],
    ['4', '3', false],
    ['2', '4\r', true],
    ['2', ' +3', true],
    ['a', '3', false],
    ['2', undefined, false],
    ['2', '', false],
    ['2', 'v3', false],
    [undefined, '3', false],
  ])('panel %j, newest stored %j: %s', (panel, stored, due) => {
    expect(firmwareNoticeDue(panel, stored)).toBe(due);
  });
});

describe('pictureOf', () => {
  it('names the picture after the model, and the generic one without model', () => {
    expect(pictureOf({ model: 'dravo' })).toBe('assets/imgs/dravo.png');
    expect(pictureOf({})).toBe('assets/imgs/tamri-device.png');
    expect(pictureOf(undefined)).toBe('assets/imgs/tamri-device.png');
  });
});
