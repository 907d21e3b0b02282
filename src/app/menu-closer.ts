/** The part of ion-menu's element the closer uses. */
export interface MenuElement {
  close(): Promise<boolean>;
  addEventListener(type: string, listener: () => void): void;
}

/**
 * Closes the side menu once one of its entries has been chosen. Ionic ignores
 * a close while the menu is still sliding in, so an entry tapped that early
 * opened its screen under a menu that stayed open; such a close is carried
 * out as soon as the menu is open. Created with the menu, so it sees every opening.
 */
export class MenuCloser {
  private opening = false;
  private closeOnceOpen = false;

  constructor(private readonly menu: MenuElement) {
    menu.addEventListener('ionWillOpen', () => (this.opening = true));
    menu.addEventListener('ionDidOpen', () => {
      this.opening = false;
      if (!this.closeOnceOpen) return;
      this.closeOnceOpen = false;
      void this.menu.close();
    });
    // A swipe let go of before it opened the menu ends closed, with no ionDidOpen.
    menu.addEventListener('ionDidClose', () => {
      this.opening = false;
      this.closeOnceOpen = false;
    });
  }

  close(): void {
    if (this.opening) this.closeOnceOpen = true;
    else void this.menu.close();
  }
}
