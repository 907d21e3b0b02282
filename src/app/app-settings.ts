import { InjectionToken } from '@angular/core';

/**
 * Deployment settings, resolved once at start-up: from the build's
 * environment file, and in the local configuration from the
 * `local-config.json` that the local cloud stack writes beside the app.
 */
export interface AppSettings {
  /** True in the `local` build: the simulated phone and the local cloud stack. */
  local: boolean;
  /** The cloud configuration record (see aws-exports). */
  awsmobile: Record<string, unknown>;
  /** Service endpoints that replace the AWS defaults; empty in production. */
  endpoints: {
    userPool?: string;
    identityPool?: string;
    dynamodb?: string;
    s3?: string;
  };
  /** Device registry web service. */
  registry: { baseUrl: string; apiKey: string };
  /** Base address of the firmware version file host ("/esp32/ota.txt" is appended). */
  firmwareHost: string;
  share: { picture: string; link: string };
  maker: {
    name: string;
    supportSite: string;
    webSite: string;
    email: string;
    phone: string;
    address: string;
  };
  /** Mailbox page of the local stack (local build only). */
  mailbox?: string;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');
