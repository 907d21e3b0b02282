import { InjectionToken } from '@angular/core';

/**
 * Sharing a message to a social network. Each call resolves once the share
 * went through and rejects when the network's app is missing or the share
 * failed.
 */
export interface SocialSharing {
  shareViaFacebook(message: string, image: string, url: string): Promise<void>;
  shareViaTwitter(message: string, image: string, url: string): Promise<void>;
  /** Instagram takes no link. */
  shareViaInstagram(message: string, image: string): Promise<void>;
}

export const SOCIAL_SHARING = new InjectionToken<SocialSharing>('SOCIAL_SHARING');
