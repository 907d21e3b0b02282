import { LightMode } from '../platform/gatt';

/** The panel's state as one poll of the tracker read it. */
export class DeviceStats {
  constructor(
    readonly lightMode: LightMode,
    /** Whole seconds left in the panel's current session. */
    readonly remainingTime: number,
    /** 1 running, 0 stopped. */
    readonly runState: number,
  ) {}
}
