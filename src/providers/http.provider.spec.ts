/*
 * Checks the parsing of the version file and the path from request to stored version. A fake
 * transport supplies the answers, while the storage provider is the real one over an in-memory
 * store. The fetch reports nothing back to its caller, so results are read from storage once
 * pending work has settled.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../app/app-settings';
import { GlobalVars } from '../app/app.globals';
import { HttpClient, HttpRequest } from '../platform/http';
import { FIRMWARE_TIMEOUT_MS, FIRMWARE_VERSION_KEY, HTTPProvider, parseVersionFile } from './http.provider';
import { StorageProvider } from './storage.provider';
import { quietLog } from '../testing/log';
import { MemoryStore } from '../testing/stores';

describe('parseVersionFile', () => {
  // Lines are split at the line feed alone, so a carriage return stays in the value, and
  // `VERSION=3=x` splits into three pieces of which the second counts. An empty value is still a
  // version, unlike undefined.
  it.each<[string, string, string | undefined]>([
    ['a single line without a final line feed', 'VERSION=5', '5'],
    ['a carriage return, kept as written', 'VERSION=4\r\nURL=x\r\n', '4\r'],
    ['a lower-case key', 'version=4\n', undefined],
    ['a space before "="', 'VERSION =4\n', undefined],
    ['a second "=" ending the value', 'VERSION=3=x\n', '3'],
    ['no "=" at all', 'VERSION\n', undefined],
    ['two lines: the second wins', 'VERSION=2\nHOST=a\nVERSION=7\n', '7'],
    ['an empty value', 'VERSION=\n', ''],
    ['no VERSION line', 'BUILD=9\n', undefined],
  ])('%s', (_case, text, expected) => {
    expect(parseVersionFile(text)).toBe(expected);
  });
});

function provider(answer: (req: HttpRequest) => Promise<{ status: number; text: string }>) {
  const log = quietLog();
  const store = new MemoryStore();
  const storage = new StorageProvider(store, log);
  const requests: HttpRequest[] = [];
  const http: HttpClient = { request: (req) => (requests.push(req), answer(req)) };
  // The host's final slash is stripped before the path, which starts with its own, is added; the
  // expected URL therefore has a single slash there.
  const settings = { firmwareHost: 'https://fw.example/' } as AppSettings;
  return { p: new HTTPProvider(http, settings, storage, new GlobalVars(log)), storage, requests, log };
}

/**
 * A zero timer fires after the queued promise callbacks, which is enough here because the fake
 * answers wait for no timer themselves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('HTTPProvider.getFirmwareVersion', () => {
  it('GETs the version file and keeps its version under "firmware-version"', async () => {
    const { p, storage, requests } = provider(async () => ({ status: 200, text: 'VERSION=4\r\n' }));
    p.getFirmwareVersion();
    await settle();
    expect(requests).toEqual([
      { method: 'GET', url: 'https://fw.example/esp32/ota.txt', timeoutMs: FIRMWARE_TIMEOUT_MS },
    ]);
    expect(storage.getItem(FIRMWARE_VERSION_KEY)).toBe('4\r');
  });

  // The 404 carries a well-formed `VERSION=9` to prove that the status is checked before the text.
  // The last case raises no error: the parser gives undefined and the write is skipped.
  it.each([
    ['a failure status', async () => ({ status: 404, text: 'VERSION=9' })],
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a file without a VERSION line', async () => ({ status: 200, text: 'BUILD=9' })],
  ])('keeps the earlier version after %s', async (_case, answer) => {
    const { p, storage } = provider(answer);
    storage.setItem(FIRMWARE_VERSION_KEY, '3');
    p.getFirmwareVersion();
    await settle();
    expect(storage.getItem(FIRMWARE_VERSION_KEY)).toBe('3');
  });
});
