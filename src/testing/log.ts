import { vi } from 'vitest';
import { Log } from '../providers/log';

/** Logs that unit tests and benchmarks hand to the services they build. */

/** Writes nothing; each level a mock, so a test can ask what was logged. */
export const quietLog = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }) as unknown as Log;

/** Writes nothing and keeps nothing: for benchmarks, where recorded calls would cost memory and time. */
export const silentLog = { debug() {}, info() {}, warn() {}, error() {} } as unknown as Log;

/**
 * Keeps every line as one text, so tests can check what was written and
 * that nothing secret was: a record logged is written out whole, not as
 * "[object Object]", so a credential inside it shows.
 */
export function recordingLog() {
  const lines: string[] = [];
  const text = (part: unknown) =>
    typeof part === 'string' || part instanceof Error ? String(part) : (JSON.stringify(part) ?? String(part));
  const write = (...parts: unknown[]) => void lines.push(parts.map(text).join(' '));
  const log = { lines, debug: write, info: write, warn: write, error: write };
  return log as unknown as Log & typeof log;
}
