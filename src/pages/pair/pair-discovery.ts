import { ScanResult } from '../../platform/ble-central';
import { PairedDevice } from '../../providers/tamris.provider';

/** Text every Tamri panel carries in its advertised name, in any case. */
export const DISCOVERY_TEXT = 'tamril';
/** Model a panel keeps until the registry names one, and when it cannot be asked. */
export const DEFAULT_MODEL = 'kelb';
export const GENERIC_PICTURE = 'assets/imgs/tamri-device.png';

/**
 * The record of a scan result whose advertised name holds the discovery text,
 * with the MAC taken from the name's second word. Undefined for any other
 * result, and for a name without a second word: it carries no MAC to pair by.
 */
export function discoveredDevice(result: ScanResult, advName = DISCOVERY_TEXT): PairedDevice | undefined {
  const advertised = result.name;
  if (!advertised || !advertised.toLowerCase().includes(advName)) return undefined;
  const second = advertised.split(' ')[1];
  if (!second) return undefined;
  const mac = second.toUpperCase();
  return { id: result.id, mac, name: 'Tamri ' + mac, model: DEFAULT_MODEL };
}

/** One entry per MAC, at the place of its first entry, holding its last-added record. */
export function dedupeByMac(devices: readonly PairedDevice[]): PairedDevice[] {
  const byMac = new Map<string, PairedDevice>();
  for (const d of devices) byMac.set(d.mac, d);
  return [...byMac.values()];
}

/** The picture of a panel's model; the generic one for a record without model. */
export function pictureOf(device: Pick<PairedDevice, 'model'> | undefined): string {
  return device?.model ? `assets/imgs/${device.model}.png` : GENERIC_PICTURE;
}

/** The whole number a text starts with (blanks, a sign, digits), or NaN when it does not start so. */
function leadingWholeNumber(text: unknown): number {
  return typeof text === 'string' ? parseInt(text, 10) : NaN;
}

/** True when the panel's version is known and smaller than the newest one stored. */
export function firmwareNoticeDue(panelVersion: string | undefined, newestStored: unknown): boolean {
  if (panelVersion === undefined) return false;
  // NaN on either side compares false: no notice without both numbers.
  return leadingWholeNumber(panelVersion) < leadingWholeNumber(newestStored);
}
