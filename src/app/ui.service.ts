import { Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

export interface AlertButton {
  text: string;
  role?: string;
  handler?: () => void | boolean | Promise<void>;
}

/** One place for the toasts, alerts and loading indicators every screen shows. */
@Injectable({ providedIn: 'root' })
export class UiService {
  constructor(
    private readonly toasts: ToastController,
    private readonly alerts: AlertController,
    private readonly loadings: LoadingController,
  ) {}

  /** A toast at the bottom of the screen; 3000 ms unless told otherwise. */
  async toast(message: string, duration = 3000): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position: 'bottom' });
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
    const alert = await this.alerts.create({ header, ...text, buttons });
    await alert.present();
  }

  /** Shows "Please wait..." (or the given text) until the returned function is called. */
  async loading(message = 'Please wait...'): Promise<() => Promise<void>> {
    const loading = await this.loadings.create({ message });
    await loading.present();
    return async () => {
      await loading.dismiss();
    };
  }
}
