import { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** Ionic's toast, alert and loading controllers, in a chunk of their own (the first screen shows none of them). */
export interface OverlayControllers {
  toasts: ToastController;
  alerts: AlertController;
  loadings: LoadingController;
}

export function overlayControllers(injector: Injector): OverlayControllers {
  return {
    toasts: injector.get(ToastController),
    alerts: injector.get(AlertController),
    loadings: injector.get(LoadingController),
  };
}
