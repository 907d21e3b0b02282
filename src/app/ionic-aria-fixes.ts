import { DOCUMENT, Inject, Injectable } from '@angular/core';

/** Ionic's label of the date picker's month-and-year button, kept apart from the name given to it here. */
interface ToggleName {
  ionic: string;
  given: string;
}

const TOGGLE = '.calendar-month-year-toggle';

// Kept per element, not per service, so that two observers of one picker agree on its name.
const toggleNames = new WeakMap<Element, ToggleName>();
const watched = new WeakSet<Element>();

/**
 * Mends ARIA faults inside Ionic's own overlays and controls, which their
 * options do not reach, so screen readers get sound roles and names:
 * - a popover's host says aria-modal but has no role: it is a dialog;
 * - the select popover puts its radio group inside a list: the list only lays it out;
 * - the date picker's month-and-year button is named "Show year picker" while it
 *   shows the month: its name starts with what it shows.
 */
@Injectable({ providedIn: 'root' })
export class IonicAriaFixes {
  constructor(@Inject(DOCUMENT) private readonly doc: Document) {}

  start(): void {
    const Observer = this.doc.defaultView?.MutationObserver;
    if (!Observer || !this.doc.body) return;
    // Overlays are added to the body and controls into pages: only additions matter.
    new Observer(() => this.fixAll()).observe(this.doc.body, { childList: true, subtree: true });
    this.fixAll();
  }

  fixAll(): void {
    for (const popover of Array.from(this.doc.querySelectorAll('ion-popover[aria-modal]:not([role])'))) {
      popover.setAttribute('role', 'dialog');
    }
    for (const list of Array.from(this.doc.querySelectorAll('ion-select-popover ion-list[role="list"]'))) {
      if (list.querySelector(':scope > ion-radio-group')) list.setAttribute('role', 'presentation');
    }
    for (const datetime of Array.from(this.doc.querySelectorAll('ion-datetime'))) this.watchDatetime(datetime);
  }

  private watchDatetime(datetime: Element): void {
    if (watched.has(datetime)) return;
    watched.add(datetime);
    const ready = (datetime as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
    void Promise.resolve(ready).then(() => {
      const root = datetime.shadowRoot;
      const Observer = this.doc.defaultView?.MutationObserver;
      if (!root || !Observer) return;
      // The month shown and Ionic's label both change as the user moves through the calendar.
      new Observer(() => this.nameToggle(root)).observe(root, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['aria-label'],
      });
      this.nameToggle(root);
    });
  }

  nameToggle(root: ParentNode): void {
    const button = root.querySelector(TOGGLE);
    const shown = button?.textContent?.replace(/\s+/g, ' ').trim();
    if (!button || !shown) return;
    const label = button.getAttribute('aria-label') ?? '';
    const known = toggleNames.get(button);
    const ionic = known && label === known.given ? known.ionic : label;
    const given = ionic ? `${shown}, ${ionic}` : shown;
    toggleNames.set(button, { ionic, given });
    if (label !== given) button.setAttribute('aria-label', given);
  }
}
