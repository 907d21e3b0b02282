import { PlatformSet } from './platform-set';
import { BackButtonRegistrar } from './browser/app-platform.browser';

/** Local and development builds: the simulated phone with its virtual panels. */
export async function loadSimulatedSet(_win: Window, _registerBack: BackButtonRegistrar): Promise<PlatformSet | null> {
  return null;
}
