import { PlatformSet } from './platform-set';
import { BackButtonRegistrar } from './browser/app-platform.browser';
import { simulatedSet } from './simulated/simulated-set';
import { SimDevDrawerComponent } from '../sim/dev-drawer/sim-dev-drawer.component';

/** Local and development builds: the simulated phone with its virtual panels. */
export async function loadSimulatedSet(win: Window, registerBack: BackButtonRegistrar): Promise<PlatformSet | null> {
  return simulatedSet(win, registerBack, SimDevDrawerComponent);
}
