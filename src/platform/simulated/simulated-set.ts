import { Type } from '@angular/core';
import { installSimulatedPhone } from '../../sim/install';
import { SimPhone } from '../../sim/sim-phone';
import { DEVICE_INFO, DeviceInfo } from '../app-platform';
import { BLE_CENTRAL } from '../ble-central';
import { DIAGNOSTICS } from '../diagnostics';
import { SimulatedDiagnostics } from './diagnostics.sim';
import { BackButtonRegistrar } from '../browser/app-platform.browser';
import { webProviders } from '../browser/browser-set';
import { PlatformSet } from '../platform-set';
import { NoBleCentral } from '../browser/no-ble-central';
import { simulatedCentral } from './ble-client.sim';
import { SIM_PHONE } from './sim-phone.token';
import { LOCAL_NOTICES } from '../notices';
import { SimulatedNotices } from './notices.sim';

/** The simulated phone's platform name: "android" or "ios", or none with `?platform=none`. */
export class SimulatedDeviceInfo implements DeviceInfo {
  constructor(private readonly phone: SimPhone) {}

  async platformName(): Promise<string | null> {
    return this.phone.platform === 'none' ? null : this.phone.platform;
  }
}

/**
 * The simulated set: a browser tab standing in for a phone, with virtual
 * panels, a radio and permissions. Stores and HTTP are the browser's own.
 * The BLE central is the one that ships, over the plugin client as the
 * simulated phone answers it.
 */
export function simulatedSet(win: Window, registerBack: BackButtonRegistrar, drawer?: Type<unknown>): PlatformSet {
  const phone = installSimulatedPhone(win);
  const web = webProviders(win, registerBack);
  return {
    name: 'simulated',
    drawer,
    tokenStorage: web.tokenStorage,
    providers: [
      ...web.providers,
      { provide: SIM_PHONE, useValue: phone },
      { provide: DEVICE_INFO, useValue: new SimulatedDeviceInfo(phone) },
      {
        provide: BLE_CENTRAL,
        useValue: phone.hasBleCentral ? simulatedCentral(phone) : new NoBleCentral(),
      },
      { provide: DIAGNOSTICS, useValue: new SimulatedDiagnostics(phone) },
      { provide: LOCAL_NOTICES, useValue: async () => new SimulatedNotices(phone.notifications) },
    ],
  };
}
