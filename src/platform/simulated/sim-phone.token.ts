import { InjectionToken } from '@angular/core';
import type { SimPhone } from '../../sim/sim-phone';

/**
 * The simulated phone, for the simulated implementations (BLE central,
 * diagnostics, device information) and the dev drawer. Provided only in the
 * simulated set.
 */
export const SIM_PHONE = new InjectionToken<SimPhone>('SIM_PHONE');
