/*
 * Runs the generator with real random numbers to check an id's shape, then with a fill function
 * that sets chosen numbers to check how each one becomes a character.
 */
import { describe, expect, it } from 'vitest';
import { TASK_ID_LENGTH, generateId } from './generate-id';

describe('generateId', () => {
  it('gives 16 lower-case letters and digits', () => {
    for (let i = 0; i < 100; i++) expect(generateId()).toMatch(/^[a-z0-9]{16}$/);
    expect(TASK_ID_LENGTH).toBe(16);
  });

  it('picks by the number modulo 62 from both cases and digits, so letters come twice as often as digits', () => {
    // 62 wraps to 0 and gives "a"; 0xffffffff is 4294967295, whose remainder by 62 is 3, so "D"
    // becomes "d".
    expect(generateId((a) => a.set([0, 25, 26, 51, 52, 61, 62, 0xffffffff, 0, 0, 0, 0, 0, 0, 0, 0]))).toBe(
      'azaz09a' + 'd' + 'aaaaaaaa',
    );
    // Every residue once: each letter twice (upper and lower case), each digit once.
    const counts = new Map<string, number>();
    for (let start = 0; start < 62; start += 16) {
      const id = generateId((a) => a.set(Array.from({ length: 16 }, (_, i) => (start + i) % 62)));
      // The last batch starts at 48 and has 14 new residues; its other two wrap to 0 and 1 and are
      // cut off.
      for (const c of id.slice(0, Math.min(16, 62 - start))) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    expect(counts.get('q')).toBe(2);
    expect(counts.get('7')).toBe(1);
    expect(counts.size).toBe(36);
  });
});
