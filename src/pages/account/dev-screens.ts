import { DOCUMENT, Inject, Injectable } from '@angular/core';
import { PageRef, lazyPage } from '../../app/lazy-page';
import { NavService } from '../../app/nav.service';

/** Screens registered with the app that no menu entry or screen opens. */
export const UNLINKED_SCREENS: Record<string, PageRef> = {
  account: lazyPage('AccountPage', () => import('./account').then((m) => m.AccountPage)),
  profile: lazyPage('ProfilePage', () => import('../profile/profile').then((m) => m.ProfilePage)),
};

/**
 * On the simulated phone only: `window.tamriScreens.open(name)` pushes one of
 * the screens nothing opens, so demos and browser tests can reach them.
 */
@Injectable({ providedIn: 'root' })
export class DevScreens {
  constructor(
    private readonly nav: NavService,
    @Inject(DOCUMENT) private readonly doc: Document,
  ) {}

  expose(): void {
    const win = this.doc.defaultView as (Window & { tamriScreens?: unknown }) | null;
    if (!win) return;
    win.tamriScreens = {
      names: Object.keys(UNLINKED_SCREENS),
      open: (name: string): Promise<void> => {
        const screen = UNLINKED_SCREENS[name];
        return screen ? this.nav.push(screen) : Promise.reject(new Error(`No screen "${name}"`));
      },
    };
  }
}
