import { InjectionToken, Type } from '@angular/core';

/** The simulated phone's dev drawer, when the simulated set runs; null otherwise. */
export const SIM_DRAWER = new InjectionToken<Type<unknown> | null>('SIM_DRAWER', {
  providedIn: 'root',
  factory: () => null,
});
