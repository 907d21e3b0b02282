import { UiService } from '../app/ui.service';
import { SessionController } from '../pages/home/session-controller';
import { KeepAwake } from '../platform/keep-awake';
import { simulatedCentral } from '../platform/simulated/ble-client.sim';
import { BLEDeviceProvider } from '../providers/ble.device.provider';
import { CurrentUserInfo } from '../providers/currentUserInfo';
import { DeviceTrackerProvider } from '../providers/devicetracker.provider';
import { GlobalBleVarProvider } from '../providers/global-ble-var';
import { Log } from '../providers/log';
import { SessionInfo } from '../providers/sessionInfo';
import { StorageProvider } from '../providers/storage.provider';
import { TamriPanel } from '../providers/tamri-panel.provider';
import { TamrisProvider } from '../providers/tamris.provider';
import { SimPhone } from '../sim/sim-phone';
import { quietLog } from './log';
import { MemoryStore } from './stores';

/** Test fixtures of the device link: the app's own services over the simulated phone. */

/**
 * The device link as the app wires it: the shipped central over the
 * simulated phone, the registry and active device, the panel protocol,
 * the tracker and the reconnect service. With `paired`, that panel is in
 * the registry and last used, as after pairing it on an earlier run.
 */
export function deviceLink(options: { phone?: SimPhone; paired?: string; log?: Log } = {}) {
  const phone = options.phone ?? new SimPhone();
  const log = options.log ?? quietLog();
  const ble = simulatedCentral(phone);
  const storage = new StorageProvider(new MemoryStore(), log);
  const tamris = new TamrisProvider(storage);
  const globalBle = new GlobalBleVarProvider(ble, log);
  const tamriPanel = new TamriPanel(ble, log);
  const tracker = new DeviceTrackerProvider(tamriPanel, globalBle, log);
  const reconnect = new BLEDeviceProvider(ble, globalBle, tamris, tracker, tamriPanel, log);
  if (options.paired) {
    const virtual = phone.panel(options.paired)!;
    tamris.addTamriDevice({ id: virtual.id, mac: virtual.mac, name: `Tamri ${virtual.mac}`, model: virtual.model });
    tamris.setLastUsedDevice(virtual.id);
  }
  return { phone, log, ble, storage, tamris, globalBle, tamriPanel, tracker, reconnect };
}

export type DeviceLink = ReturnType<typeof deviceLink>;

/** What a session controller needs beside the device link; quiet, always-awake stand-ins by default. */
export interface ControllerParts {
  sessionInfo: object;
  email?: string;
  user?: object;
  keepAwake?: KeepAwake;
  ui?: object;
  tracker?: object;
}

/** A home screen's session controller over the device link. */
export function sessionController(link: DeviceLink, parts: ControllerParts): SessionController {
  return new SessionController(
    link.ble,
    link.globalBle,
    link.tamris,
    link.reconnect,
    (parts.tracker ?? link.tracker) as DeviceTrackerProvider,
    link.tamriPanel,
    parts.sessionInfo as SessionInfo,
    (parts.user ?? { email: parts.email }) as CurrentUserInfo,
    parts.keepAwake ?? { keepAwake: async () => {}, allowSleep: async () => {} },
    (parts.ui ?? { toast: async () => {} }) as UiService,
    link.log,
  );
}
