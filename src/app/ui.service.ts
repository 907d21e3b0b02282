import { Injectable, Injector } from '@angular/core';
import { loadOnce } from '../platform/load-once';
import type { OverlayControllers } from './ui-overlays';

export interface AlertButton {
  text: string;
  role?: string;
  handler?: () => void | boolean | Promise<void>;
}

/**
 * One place for the toasts, alerts and loading indicators every screen shows.
 * Their controllers load with the first of them, not with the first screen.
 */
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly overlays: () => Promise<OverlayControllers>;

  constructor(injector: Injector) {
    this.overlays = loadOnce(() => import('./ui-overlays').then((m) => m.overlayControllers(injector)));
  }

  /** A toast at the bottom of the screen; 3000 ms unless told otherwise. */
  async toast(message: string, duration = 3000): Promise<void> {
    const toast = await (await this.overlays()).toasts.create({ message, duration, position: 'bottom' });
    await toast.present();
  }

  /** With `asSubHeader` the message shows as the alert's sub-title instead of its body. */
  async alert(
    header: string,
    message: string,
    buttons: (AlertButton | string)[] = ['OK'],
    options: { asSubHeader?: boolean } = {},
  ): Promise<void> {
    const text = options.asSubHeader ? { subHeader: message } : { message };
    const alert = await (await this.overlays()).alerts.create({ header, ...text, buttons });
    await alert.present();
  }

  /** Shows "Please wait..." (or the given text) until the returned function is called. */
  async loading(message = 'Please wait...'): Promise<() => Promise<void>> {
    const loading = await (await this.overlays()).loadings.create({ message });
    await loading.present();
    return async () => {
      await loading.dismiss();
    };
  }
}
