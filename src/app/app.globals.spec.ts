/*
 * Checks how platform names become tags, and what GlobalVars holds and logs, using a quiet log
 * whose recorded calls are inspected.
 */
import { describe, expect, it } from 'vitest';
import { GlobalVars, platformTag } from './app.globals';
import { quietLog } from '../testing/log';

describe('platform tag', () => {
  // Covers the lower-casing, the match on "win" anywhere in the name, and the fallback to
  // "browser" for null and empty names.
  it.each([
    ['iOS', 'ios'],
    ['android', 'android'],
    ['Android', 'android'],
    ['Windows', 'windows'],
    ['darwin-win-arm', 'windows'],
    ['electron', 'electron'],
    [null, 'browser'],
    ['', 'browser'],
  ])('%s gives %s', (name, tag) => {
    expect(platformTag(name)).toBe(tag);
  });
});

describe('GlobalVars', () => {
  it('is "unknown" until the platform is ready, and onError logs "Error: " with the text', () => {
    const log = quietLog();
    const globals = new GlobalVars(log);
    expect(globals.platform).toBe('unknown');
    globals.onError(new Error('radio busy'));
    // An object that is no Error but has a message is logged the same way.
    globals.onError({ message: 'plain record' });
    expect(log.error).toHaveBeenNthCalledWith(1, 'Error: radio busy');
    expect(log.error).toHaveBeenNthCalledWith(2, 'Error: plain record');
  });
});
