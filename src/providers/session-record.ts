/** One finished session in the cloud sessions table, attributes in the order they are written. */
export interface SessionRecord {
  uuid: string;
  /** Milliseconds since 1970-01-01 00:00 UTC when the record was built. */
  timeStamp: number;
  email: string;
  usageTime: number;
  redUsageTime: number;
  irUsageTime: number;
  comboUsageTime: number;
}

const NUMBER_FIELDS = ['timeStamp', 'usageTime', 'redUsageTime', 'irUsageTime', 'comboUsageTime'] as const;

/** Whether a stored value is a whole session record (the phone's store may hold anything). */
export function isSessionRecord(value: unknown): value is SessionRecord {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v['uuid'] === 'string' &&
    typeof v['email'] === 'string' &&
    NUMBER_FIELDS.every((f) => typeof v[f] === 'number' && Number.isFinite(v[f]))
  );
}

/**
 * A new record identifier: "_" and up to nine base-36 digits, those after the
 * point of a random fraction in [0, 1) written in base 36. The fraction takes
 * 53 strong random bits, all a double holds.
 */
export function sessionId(
  fillRandom: (array: Uint32Array<ArrayBuffer>) => void = (a) => crypto.getRandomValues(a),
): string {
  const words = new Uint32Array(2);
  fillRandom(words);
  const [high, low] = words;
  const fraction = ((high & 0x1fffff) * 2 ** 32 + low) / 2 ** 53;
  return '_' + fraction.toString(36).slice(2, 11);
}
