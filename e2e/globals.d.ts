import type { TamriScreensApi, TamriSimApi } from '../src/sim/control-api';

declare global {
  interface Window {
    /** The simulated phone's control API (local build only). */
    tamriSim?: TamriSimApi;
    /** The simulated phone's way to the screens nothing opens (local build only). */
    tamriScreens?: TamriScreensApi;
  }
}

export {};
