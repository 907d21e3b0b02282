import { AppSettings } from './app-settings';
import type { Environment } from '../environments/environment';

/**
 * The settings this run uses. In the local configuration the local cloud
 * stack's addresses are read from `local-config.json` beside the app, so
 * several stacks (a developer's and the browser tests') can run at once.
 */
export async function resolveSettings(env: Environment, fetchFn: typeof fetch): Promise<AppSettings> {
  if (!env.readLocalConfig) return env.settings;
  try {
    const res = await fetchFn('local-config.json', { cache: 'no-store' });
    if (!res.ok) return env.settings;
    const local = (await res.json()) as Partial<AppSettings>;
    return {
      ...env.settings,
      awsmobile: { ...env.settings.awsmobile, ...(local.awsmobile ?? {}) },
      endpoints: { ...env.settings.endpoints, ...(local.endpoints ?? {}) },
      registry: local.registry ?? env.settings.registry,
      firmwareHost: local.firmwareHost ?? env.settings.firmwareHost,
      mailbox: local.mailbox,
    };
  } catch {
    return env.settings;
  }
}
