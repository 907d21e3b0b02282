import { AppSettings } from '../app/app-settings';

/**
 * Settings of the production build. The values come from environment
 * variables at build time (`npm run config:production` writes
 * production.generated.json); nothing secret is kept in the repository.
 */
export interface Environment {
  production: boolean;
  /** Fetch `local-config.json` beside the app at start-up (the local cloud stack). */
  readLocalConfig: boolean;
  /** Whether the simulated phone may be chosen (local and development builds). */
  simulatedAvailable: boolean;
  settings: AppSettings;
}

export const MAKER_DEFAULTS: AppSettings['maker'] = {
  name: 'Tamri Light Co.',
  supportSite: 'https://support.tamri.example',
  webSite: 'https://www.tamri.example',
  email: 'care@tamri.example',
  phone: '+1 555 555 0199',
  address: '100 Harbour Street, Suite 4, Portland, OR 97201, USA',
};
