import { Type } from '@angular/core';
import { loadOnce } from '../platform/load-once';

/**
 * A screen whose code loads when it is first opened. Screens a first start
 * does not show (sign-in, pairing, the Wi-Fi screen, settings...) stay out of
 * the first bundle this way, and so do the controls only they use.
 */
export interface LazyPage {
  readonly lazyName: string;
  load(): Promise<Type<unknown>>;
}

export function lazyPage(lazyName: string, load: () => Promise<Type<unknown>>): LazyPage {
  return { lazyName, load: loadOnce(load) };
}

export function isLazyPage(page: unknown): page is LazyPage {
  return typeof page === 'object' && page !== null && 'lazyName' in page && 'load' in page;
}

/** A screen as the navigation stack takes it: its class, or its lazy handle. */
export type PageRef = Type<unknown> | LazyPage;

export async function resolvePage(page: PageRef): Promise<Type<unknown>> {
  return isLazyPage(page) ? page.load() : page;
}
