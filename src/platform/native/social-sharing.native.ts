/*
 * Wraps the callback methods of the Cordova sharing plugin in promises. cordovaSocialSharing
 * supplies a lookup function, NativeSocialSharing runs it for each share, and call ties the
 * plugin's two callbacks to the promise.
 */
import { SocialSharing } from '../social-sharing';
import { asError } from '../../app/errors';

type Done = (result?: unknown) => void;

/** The part of cordova-plugin-x-socialsharing's `window.plugins.socialsharing` the app uses. */
export interface CordovaSocialSharing {
  shareViaFacebook(message: string, image: string, url: string, ok: Done, fail: Done): void;
  shareViaTwitter(message: string, image: string, url: string, ok: Done, fail: Done): void;
  shareViaInstagram(message: string, image: string, ok: Done, fail: Done): void;
}

/** Looks the plugin up at each call: Cordova plugins are attached to the window after start-up. */
export function cordovaSocialSharing(win: Window): () => CordovaSocialSharing | undefined {
  return () => (win as unknown as { plugins?: { socialsharing?: CordovaSocialSharing } }).plugins?.socialsharing;
}

/** Sharing through the networks' own apps on the phone. */
export class NativeSocialSharing implements SocialSharing {
  /**
   * Takes the lookup and not the plugin itself, so the object can be built before the plugin
   * exists.
   */
  constructor(private readonly plugin: () => CordovaSocialSharing | undefined) {}

  shareViaFacebook(message: string, image: string, url: string): Promise<void> {
    return this.call((p, ok, fail) => p.shareViaFacebook(message, image, url, ok, fail));
  }

  shareViaTwitter(message: string, image: string, url: string): Promise<void> {
    return this.call((p, ok, fail) => p.shareViaTwitter(message, image, url, ok, fail));
  }

  shareViaInstagram(message: string, image: string): Promise<void> {
    return this.call((p, ok, fail) => p.shareViaInstagram(message, image, ok, fail));
  }

  /**
   * The plugin that was checked is handed to share, so the check and the call use the same object.
   * A missing plugin gives a rejection, never a synchronous throw.
   */
  private call(share: (plugin: CordovaSocialSharing, ok: Done, fail: Done) => void): Promise<void> {
    const plugin = this.plugin();
    if (!plugin) return Promise.reject(new Error('Social sharing is not available'));
    // A success result is dropped and a failure reason becomes an Error. If share itself throws,
    // the promise rejects too.
    return new Promise<void>((resolve, reject) =>
      share(
        plugin,
        () => resolve(),
        (reason) => reject(asError(reason)),
      ),
    );
  }
}
