import type { TamriSimApi } from '../src/sim/control-api';

declare global {
  interface Window {
    /** The simulated phone's control API (local build only). */
    tamriSim?: TamriSimApi;
  }
}

export {};
