/*
 * Drives MenuCloser with a fake menu element whose lifecycle events are fired by hand, and counts
 * the close calls that reach it. The closer has to be built before the first event, because it
 * learns that an opening has begun only through its listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { MenuCloser } from './menu-closer';

/** A menu that, like Ionic's, ignores a close while it slides. */
function menu() {
  const target = new EventTarget();
  let sliding = false;
  const el = {
    close: vi.fn(async () => !sliding),
    addEventListener: (type: string, listener: () => void) => target.addEventListener(type, listener),
  };
  const fire = (type: string) => {
    // Set before the dispatch, so a listener that calls close on ionDidOpen finds the menu at rest
    // and gets true.
    sliding = type === 'ionWillOpen' || type === 'ionWillClose';
    target.dispatchEvent(new Event(type));
  };
  return { el, fire };
}

describe('MenuCloser', () => {
  it('closes an open menu at once', () => {
    const m = menu();
    const closer = new MenuCloser(m.el);
    m.fire('ionWillOpen');
    m.fire('ionDidOpen');
    closer.close();
    expect(m.el.close).toHaveBeenCalledOnce();
  });

  it('an entry tapped while the menu slides in closes it once it is open, and only then', () => {
    const m = menu();
    const closer = new MenuCloser(m.el);
    m.fire('ionWillOpen');
    closer.close();
    expect(m.el.close).not.toHaveBeenCalled();
    m.fire('ionDidOpen');
    expect(m.el.close).toHaveBeenCalledOnce();
    // The next opening is the user's: it stays open.
    m.fire('ionDidClose');
    m.fire('ionWillOpen');
    m.fire('ionDidOpen');
    expect(m.el.close).toHaveBeenCalledOnce();
  });

  it('a swipe that ends closed drops a close still waiting', () => {
    const m = menu();
    const closer = new MenuCloser(m.el);
    m.fire('ionWillOpen');
    closer.close();
    // No ionDidOpen came first, so this event alone has to clear the waiting close; otherwise the
    // next opening would shut itself.
    m.fire('ionDidClose');
    m.fire('ionWillOpen');
    m.fire('ionDidOpen');
    expect(m.el.close).not.toHaveBeenCalled();
  });
});
