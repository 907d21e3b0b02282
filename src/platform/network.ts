import { InjectionToken } from '@angular/core';
import { Observable, fromEvent, map } from 'rxjs';

/** The phone's network connection, as far as the web view can tell. */
export interface NetworkStatus {
  /** Emits each time the connection comes back. */
  readonly online: Observable<void>;
}

/** The web view's `online` event; every platform set has one, so it is the default. */
export function webNetworkStatus(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): NetworkStatus {
  return { online: fromEvent(target, 'online').pipe(map(() => undefined)) };
}

export const NETWORK_STATUS = new InjectionToken<NetworkStatus>('NETWORK_STATUS', {
  providedIn: 'root',
  factory: () => webNetworkStatus(window),
});
