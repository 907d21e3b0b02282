const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const TASK_ID_LENGTH = 16;

/**
 * A task id: 16 characters picked by strong random numbers from letters of
 * both cases and digits, then lower-cased (so each letter comes out about twice
 * as often as each digit).
 */
export function generateId(
  fillRandom: (array: Uint32Array<ArrayBuffer>) => void = (a) => crypto.getRandomValues(a),
): string {
  const numbers = new Uint32Array(TASK_ID_LENGTH);
  fillRandom(numbers);
  return Array.from(numbers, (n) => ID_ALPHABET[n % ID_ALPHABET.length])
    .join('')
    .toLowerCase();
}
