import { Injectable } from '@angular/core';
import { PageRef, resolvePage } from './lazy-page';

/** The part of ion-nav's element that the app uses. */
export interface NavElement {
  push(component: unknown, props?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: unknown, props?: Record<string, unknown>): Promise<boolean>;
  getLength(): Promise<number>;
}

/**
 * The app's one navigation stack. Screens push, pop and set the root through
 * it; the shell attaches the ion-nav element once it exists.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private nav?: NavElement;
  private readonly waiting: ((nav: NavElement) => void)[] = [];

  attach(nav: NavElement): void {
    this.nav = nav;
    for (const resolve of this.waiting.splice(0)) resolve(nav);
  }

  async push(component: PageRef, props?: Record<string, unknown>): Promise<void> {
    const page = await resolvePage(component);
    await (await this.ready()).push(page, props);
  }

  async pop(): Promise<void> {
    await (await this.ready()).pop();
  }

  async setRoot(component: PageRef, props?: Record<string, unknown>): Promise<void> {
    const page = await resolvePage(component);
    await (await this.ready()).setRoot(page, props);
  }

  async length(): Promise<number> {
    return (await this.ready()).getLength();
  }

  private ready(): Promise<NavElement> {
    if (this.nav) return Promise.resolve(this.nav);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
