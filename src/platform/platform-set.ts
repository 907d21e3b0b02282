import { EnvironmentProviders, Provider, Type } from '@angular/core';
import type { KeyValueStorageInterface } from 'aws-amplify/utils';

export type PlatformSetName = 'native' | 'simulated' | 'browser';

/** One implementation of every platform interface, chosen once at start-up. */
export interface PlatformSet {
  name: PlatformSetName;
  providers: (Provider | EnvironmentProviders)[];
  /** Runs before the first screen (e.g. loading the phone's stores into memory). */
  init?: () => Promise<void>;
  /** Where the cloud client keeps its tokens: a secure store, never plain web storage. */
  tokenStorage?: KeyValueStorageInterface;
  /** The simulated phone's dev drawer, when there is one. */
  drawer?: Type<unknown>;
}

/** Which set runs: native in the Capacitor shell, simulated when asked for and built in, else browser. */
export function choosePlatformSet(opts: {
  isNative: boolean;
  simulatedAvailable: boolean;
  localBuild: boolean;
  search: string;
}): PlatformSetName {
  if (opts.isNative) return 'native';
  if (opts.simulatedAvailable) {
    const sim = new URLSearchParams(opts.search).get('sim');
    if (opts.localBuild ? sim !== '0' : sim === '1') return 'simulated';
  }
  return 'browser';
}
