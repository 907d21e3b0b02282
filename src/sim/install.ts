import { TamriSimApi, createControlApi } from './control-api';
import { SimPhone, SimPhoneOptions, platformFromSearch } from './sim-phone';

declare global {
  interface Window {
    tamriSim?: TamriSimApi;
  }
}

/**
 * Creates the simulated phone for this page (platform from `?platform=`,
 * default android), its panels as the tab's session storage kept them, and
 * puts its control API at `window.tamriSim`.
 */
export function installSimulatedPhone(win: Window, options: SimPhoneOptions = {}): SimPhone {
  const phone = new SimPhone({
    platform: platformFromSearch(win.location.search),
    storage: win.sessionStorage,
    ...options,
  });
  win.tamriSim = createControlApi(phone);
  return phone;
}
