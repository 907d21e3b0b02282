import { DOCUMENT, Inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PageRef, lazyPage, resolvePage } from '../app/lazy-page';
import { NavService } from '../app/nav.service';
import type { TamriScreensApi } from './control-api';

/** Screens registered with the app that no menu entry or screen opens. */
export const UNLINKED_SCREENS: Record<string, PageRef> = {
  account: lazyPage('AccountPage', () => import('../pages/account/account').then((m) => m.AccountPage)),
  profile: lazyPage('ProfilePage', () => import('../pages/profile/profile').then((m) => m.ProfilePage)),
  confirm: lazyPage('ConfirmPage', () => import('../pages/confirm/confirm').then((m) => m.ConfirmPage)),
  about: lazyPage('AboutPage', () => import('../pages/about/about').then((m) => m.AboutPage)),
  tabs: lazyPage('TabsPage', () => import('../pages/tabs/tabs').then((m) => m.TabsPage)),
  tasks: lazyPage('TasksPage', () => import('../pages/tasks/tasks').then((m) => m.TasksPage)),
};

/** Modal screens registered with the app that nothing opens. */
export const UNLINKED_MODALS: Record<string, PageRef> = {
  disclaimer: lazyPage('DisclaimerPage', () => import('../pages/disclaimer/disclaimer').then((m) => m.DisclaimerPage)),
  'success-message': lazyPage('SuccessMessagePage', () =>
    import('../pages/success-message/success-message').then((m) => m.SuccessMessagePage),
  ),
};

/**
 * On the simulated phone only: `window.tamriScreens.open(name)` pushes one of
 * the screens nothing opens, and `openModal(name)` presents one of the modals,
 * so demos and browser tests can reach them.
 */
@Injectable({ providedIn: 'root' })
export class DevScreens {
  constructor(
    private readonly nav: NavService,
    private readonly modals: ModalController,
    @Inject(DOCUMENT) private readonly doc: Document,
  ) {}

  expose(): void {
    const win = this.doc.defaultView as (Window & { tamriScreens?: TamriScreensApi }) | null;
    if (!win) return;
    win.tamriScreens = {
      names: [...Object.keys(UNLINKED_SCREENS), ...Object.keys(UNLINKED_MODALS)],
      open: (name: string): Promise<void> => {
        const screen = UNLINKED_SCREENS[name];
        return screen ? this.nav.push(screen) : Promise.reject(new Error(`No screen "${name}"`));
      },
      openModal: async (name: string): Promise<void> => {
        const modal = UNLINKED_MODALS[name];
        if (!modal) throw new Error(`No modal "${name}"`);
        await (await this.modals.create({ component: await resolvePage(modal) })).present();
      },
    };
  }
}
