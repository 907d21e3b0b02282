import { PlatformSet } from './platform-set';
import { BackButtonRegistrar } from './browser/app-platform.browser';

/** Production builds carry no simulated phone. */
export async function loadSimulatedSet(_win: Window, _registerBack: BackButtonRegistrar): Promise<PlatformSet | null> {
  return null;
}
