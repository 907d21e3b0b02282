/*
 * Pins how asBleError sorts failures into reasons: first a table of plugin messages, then errors
 * known by their DOMException name, then status numbers, its own errors and bare strings.
 */
import { describe, expect, it } from 'vitest';
import { BleError, asBleError, bleReason } from './ble-error';

describe('asBleError', () => {
  // asBleError matches its patterns against name and message together, so a plain Error carrying
  // the name is enough to stand for a DOMException.
  const dom = (name: string, message: string) => Object.assign(new Error(message), { name });

  it.each([
    ['Bluetooth LE not available', 'unavailable'],
    ['Bluetooth not enabled', 'bluetooth-off'],
    ['Connection timeout', 'out-of-reach'],
    ['Read timeout', 'timeout'],
    ['Write timed out', 'timeout'],
    ['Not connected to device', 'not-connected'],
    ['Device AA:BB not found', 'not-found'],
    ['The user refused to switch Bluetooth on', 'refused'],
    ['Write failed with status 133', 'gatt'],
    ['Value not allowed', 'gatt'],
  ])('the plugin\'s "%s" is %s, with its message kept', (message, reason) => {
    // Order decides here: "Connection timeout" also fits the general time-out pattern and gives
    // out-of-reach only because the connect pattern is tried first. A message that no pattern fits
    // ends as gatt.
    expect(asBleError(new Error(message))).toMatchObject({ reason, message });
  });

  it.each([
    [dom('NotFoundError', 'User cancelled the requestDevice() chooser.'), 'refused'],
    [dom('NetworkError', 'GATT Server is disconnected.'), 'not-connected'],
    [dom('NotSupportedError', 'GATT operation failed for unknown reason.'), 'unavailable'],
  ])('Web Bluetooth failures by their name: %s', (error, reason) => {
    expect(asBleError(error).reason).toBe(reason);
  });

  it('keeps the GATT status, passes its own failures through, and reads plain values', () => {
    expect(asBleError(new Error('Read failed: status=5')).status).toBe(5);
    const own = new BleError('link-lost', 'Lost connection to P1');
    expect(asBleError(own)).toBe(own);
    expect(asBleError('Connection timeout')).toMatchObject({ reason: 'out-of-reach', message: 'Connection timeout' });
    expect(bleReason(new Error('Read timeout'))).toBeUndefined();
  });
});
