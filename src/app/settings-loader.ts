import { AppSettings } from './app-settings';
import { errorKind } from './errors';
import type { Log } from '../providers/log';
import type { Environment } from '../environments/environment';

/** Written by the local cloud stack beside the served app. */
export const LOCAL_CONFIG_FILE = 'local-config.json';

/**
 * The settings this run uses. In the local configuration the local cloud
 * stack's addresses are read from `local-config.json` beside the app, so
 * several stacks (a developer's and the browser tests') can run at once.
 * Without it the app runs on the built-in addresses, which reach no stack
 * but the default one: that is said in the log.
 */
export async function resolveSettings(env: Environment, fetchFn: typeof fetch, log: Log): Promise<AppSettings> {
  if (!env.readLocalConfig) return env.settings;
  try {
    const res = await fetchFn(LOCAL_CONFIG_FILE, { cache: 'no-store' });
    if (!res.ok) {
      log.warn(`${LOCAL_CONFIG_FILE} not found (HTTP ${res.status}): using the built-in local addresses`);
      return env.settings;
    }
    const local = (await res.json()) as Partial<AppSettings>;
    return {
      ...env.settings,
      awsmobile: { ...env.settings.awsmobile, ...(local.awsmobile ?? {}) },
      endpoints: { ...env.settings.endpoints, ...(local.endpoints ?? {}) },
      registry: local.registry ?? env.settings.registry,
      firmwareHost: local.firmwareHost ?? env.settings.firmwareHost,
      mailbox: local.mailbox,
    };
  } catch (err) {
    log.warn(`${LOCAL_CONFIG_FILE} unreadable (${errorKind(err)}): using the built-in local addresses`);
    return env.settings;
  }
}
