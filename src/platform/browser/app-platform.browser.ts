import { Observable, fromEvent, filter, map } from 'rxjs';
import { AppLifecycle, DeviceInfo, ExternalBrowser, SystemUi } from '../app-platform';

/** Hardware back button as Ionic dispatches it ("ionBackButton" on the document). */
export type BackButtonRegistrar = (priority: number, handler: () => void) => () => void;

/** Lifecycle in a browser tab: ready at once, pause when the tab is hidden, resume when it becomes visible again. */
export class WebLifecycle implements AppLifecycle {
  readonly resume: Observable<void>;
  readonly pause: Observable<void>;

  constructor(
    private readonly doc: Document,
    private readonly registerBack: BackButtonRegistrar,
  ) {
    const visibility = (state: DocumentVisibilityState) =>
      fromEvent(doc, 'visibilitychange').pipe(
        filter(() => doc.visibilityState === state),
        map(() => undefined),
      );
    this.resume = visibility('visible');
    this.pause = visibility('hidden');
  }

  async ready(): Promise<void> {
    if (this.doc.readyState === 'loading') {
      await new Promise<void>((resolve) =>
        this.doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
      );
    }
  }

  onBackButton(priority: number, handler: () => void): () => void {
    return this.registerBack(priority, handler);
  }

  exitApp(): void {
    // A browser tab cannot close itself; leaving is up to the user.
  }
}

/** A plain browser has no platform name. */
export class WebDeviceInfo implements DeviceInfo {
  async platformName(): Promise<string | null> {
    return null;
  }
}

export class WebSystemUi implements SystemUi {
  async statusBarDefault(): Promise<void> {}
  async hideSplash(): Promise<void> {}
}

export class WebExternalBrowser implements ExternalBrowser {
  constructor(private readonly win: Window) {}

  async open(url: string): Promise<void> {
    this.win.open(url, '_blank', 'noopener');
  }
}

/**
 * Back-button handlers through Ionic's "ionBackButton" event, which Ionic
 * dispatches for the hardware back button (and the app can dispatch itself).
 */
export function ionicBackButton(doc: Document): BackButtonRegistrar {
  return (priority, handler) => {
    const listener = (ev: Event): void => {
      const detail = (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail;
      detail.register(priority, () => handler());
    };
    doc.addEventListener('ionBackButton', listener);
    return () => doc.removeEventListener('ionBackButton', listener);
  };
}
