import { ExternalBrowser } from '../app-platform';
import { SocialSharing } from '../social-sharing';

export const FACEBOOK_SHARE_URL = 'https://www.facebook.com/sharer/sharer.php';
export const TWITTER_SHARE_URL = 'https://twitter.com/intent/tweet';
export const INSTAGRAM_UNAVAILABLE = 'Instagram cannot be shared to from a browser';

/**
 * Sharing without the phone's apps: the networks' web share addresses in a
 * new tab. Instagram has no such address, so sharing there always fails.
 */
export class WebSocialSharing implements SocialSharing {
  constructor(private readonly browser: ExternalBrowser) {}

  shareViaFacebook(message: string, _image: string, url: string): Promise<void> {
    return this.browser.open(`${FACEBOOK_SHARE_URL}?${new URLSearchParams({ u: url, quote: message })}`);
  }

  shareViaTwitter(message: string, _image: string, url: string): Promise<void> {
    return this.browser.open(`${TWITTER_SHARE_URL}?${new URLSearchParams({ text: message, url })}`);
  }

  async shareViaInstagram(_message: string, _image: string): Promise<void> {
    throw new Error(INSTAGRAM_UNAVAILABLE);
  }
}
