/*
 * Checks the accessibility repairs to Ionic's markup on hand-written elements, without loading
 * Ionic's components. Most tests call `start`, then add elements and let `settle` give the
 * observers a turn before reading the attributes. The month button's label is also tested through
 * `nameToggle` directly, which works synchronously and needs no waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IonicAriaFixes } from './ionic-aria-fixes';

function html(markup: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  // The elements must be in the document for its observers to notice them.
  document.body.append(holder);
  return holder;
}

/** Lets the mutation observers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('IonicAriaFixes', () => {
  afterEach(() => document.body.replaceChildren());

  it('gives popovers added later the dialog role, keeping a role of their own', async () => {
    // Started while the body is still empty, so the popovers can only be found as later additions.
    new IonicAriaFixes(document).start();
    const holder = html(`
      <ion-popover aria-modal="true" data-test="plain"></ion-popover>
      <ion-popover aria-modal="true" role="menu" data-test="own"></ion-popover>`);
    await settle();
    expect(holder.querySelector('[data-test=plain]')!.getAttribute('role')).toBe('dialog');
    expect(holder.querySelector('[data-test=own]')!.getAttribute('role')).toBe('menu');
  });

  it('makes the select popover list presentational around its radio group only', async () => {
    new IonicAriaFixes(document).start();
    const holder = html(`
      <ion-select-popover><ion-list role="list" data-test="radios"><ion-radio-group role="radiogroup"></ion-radio-group></ion-list></ion-select-popover>
      <ion-select-popover><ion-list role="list" data-test="checks"><ion-item></ion-item></ion-list></ion-select-popover>`);
    await settle();
    // Only the list that wraps a radio group loses its role; the list of plain items keeps its
    // meaning.
    expect(holder.querySelector('[data-test=radios]')!.getAttribute('role')).toBe('presentation');
    expect(holder.querySelector('[data-test=checks]')!.getAttribute('role')).toBe('list');
  });

  it("names the month button by what it shows, following the month and Ionic's own label", () => {
    const fixes = new IonicAriaFixes(document);
    const root = html(`
      <button class="calendar-month-year-toggle" aria-label="Show year picker"><span>January 2026</span></button>`);
    const button = root.querySelector('button')!;
    fixes.nameToggle(root);
    expect(button.getAttribute('aria-label')).toBe('January 2026, Show year picker');
    // Its own change seen again changes nothing.
    fixes.nameToggle(root);
    // If the combined label were taken for Ionic's own, it would grow to 'January 2026, January
    // 2026, Show year picker', and more at each pass.
    expect(button.getAttribute('aria-label')).toBe('January 2026, Show year picker');

    // Only the text changes here, so Ionic's part has to be recovered from a label that already
    // contains the old month.
    button.querySelector('span')!.textContent = 'February 2026';
    fixes.nameToggle(root);
    expect(button.getAttribute('aria-label')).toBe('February 2026, Show year picker');

    // Overwrites the whole label, month included; the next pass must take this as the new action
    // and put the month back in front.
    button.setAttribute('aria-label', 'Hide year picker');
    fixes.nameToggle(root);
    expect(button.getAttribute('aria-label')).toBe('February 2026, Hide year picker');
  });

  it('follows a date picker through its shadow root', async () => {
    new IonicAriaFixes(document).start();
    const datetime = document.createElement('ion-datetime');
    const shadow = datetime.attachShadow({ mode: 'open' });
    shadow.innerHTML = '<button class="calendar-month-year-toggle" aria-label="Show year picker">March 2026</button>';
    document.body.append(datetime);
    await settle();
    // A second turn leaves room for work that the first round of callbacks sets off.
    await settle();
    const button = shadow.querySelector('button')!;
    expect(button.getAttribute('aria-label')).toBe('March 2026, Show year picker');
    // Mutations inside a shadow root do not reach an observer on the document, so this is followed
    // only if the root is observed itself.
    button.textContent = 'April 2026';
    await settle();
    expect(button.getAttribute('aria-label')).toBe('April 2026, Show year picker');
  });
});
