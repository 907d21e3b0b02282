import { describe, expect, it, vi } from 'vitest';
import { NativeSocialSharing } from '../native/social-sharing.native';
import { INSTAGRAM_UNAVAILABLE, WebSocialSharing } from './social-sharing.browser';

const MESSAGE = 'I just completed 30.0% of my weekly Tamri light therapy goal! Get your Tamri on at';

describe('WebSocialSharing', () => {
  it("opens the networks' share addresses with message and link; Instagram has none and fails", async () => {
    const browser = { open: vi.fn(async (_url: string) => {}) };
    const sharing = new WebSocialSharing(browser);
    await sharing.shareViaFacebook(MESSAGE, 'https://shop.example/p.png', 'https://www.tamri.example');
    await sharing.shareViaTwitter(MESSAGE, 'https://shop.example/p.png', 'https://www.tamri.example');
    const [facebook, twitter] = browser.open.mock.calls.map(([url]) => new URL(url));
    expect(facebook.origin + facebook.pathname).toBe('https://www.facebook.com/sharer/sharer.php');
    expect(facebook.searchParams.get('u')).toBe('https://www.tamri.example');
    expect(facebook.searchParams.get('quote')).toBe(MESSAGE);
    expect(twitter.searchParams.get('text')).toBe(MESSAGE);
    expect(twitter.searchParams.get('url')).toBe('https://www.tamri.example');
    await expect(sharing.shareViaInstagram(MESSAGE, 'https://shop.example/p.png')).rejects.toThrow(
      INSTAGRAM_UNAVAILABLE,
    );
  });
});

describe('NativeSocialSharing', () => {
  it("resolves on the plugin's success, rejects on its error and when the plugin is missing", async () => {
    const plugin = {
      shareViaFacebook: vi.fn((_m: string, _i: string, _u: string, ok: () => void) => ok()),
      shareViaTwitter: vi.fn((_m: string, _i: string, _u: string, _ok: () => void, fail: (e: unknown) => void) =>
        fail('not installed'),
      ),
      shareViaInstagram: vi.fn(),
    };
    await expect(new NativeSocialSharing(() => plugin).shareViaFacebook(MESSAGE, 'p', 'l')).resolves.toBeUndefined();
    expect(plugin.shareViaFacebook.mock.calls[0].slice(0, 3)).toEqual([MESSAGE, 'p', 'l']);
    await expect(new NativeSocialSharing(() => plugin).shareViaTwitter(MESSAGE, 'p', 'l')).rejects.toThrow(
      'not installed',
    );
    await expect(new NativeSocialSharing(() => undefined).shareViaInstagram(MESSAGE, 'p')).rejects.toThrow();
  });
});
