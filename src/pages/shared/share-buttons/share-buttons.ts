/*
 * Draws one button for each entry of a fixed table and, on a click, emits that entry's network.
 * The sharing itself is left to whichever parent listens to the output.
 */
import { Component, output } from '@angular/core';
import { ShareNetwork } from '../../home/weekly-progress';

interface NetworkButton {
  network: ShareNetwork;
  /**
   * Used twice: in the button's spoken name, such as "Share on Facebook", and as the picture's
   * alternative text.
   */
  label: string;
  picture: string;
}

/**
 * The order here is the order on screen. Each network must appear once, since it is the loop's
 * track key and also forms the data-test value, such as share-facebook.
 */
const NETWORKS: readonly NetworkButton[] = [
  { network: 'facebook', label: 'Facebook', picture: 'assets/imgs/facebook_logo.png' },
  { network: 'twitter', label: 'Twitter', picture: 'assets/imgs/twitter_logo.png' },
  { network: 'instagram', label: 'Instagram', picture: 'assets/imgs/instagram_logo.png' },
];

/** The three share pictures, each a button named for its network. */
@Component({
  selector: 'tamri-share-buttons',
  template: `
    @for (n of networks; track n.network) {
      <button
        type="button"
        [attr.data-test]="'share-' + n.network"
        [attr.aria-label]="'Share on ' + n.label"
        (click)="share.emit(n.network)"
      >
        <img [src]="n.picture" [alt]="n.label" width="35" height="35" />
      </button>
    }
  `,
  styles: `
    :host {
      display: flex;
      gap: 28px;
    }

    button {
      background: none;
      border: 0;
      padding: 4px;
      cursor: pointer;
    }

    img {
      display: block;
      width: 35px;
      height: 35px;
    }
  `,
})
export class ShareButtons {
  /**
   * A template reads only members of its class, so the module constant is exposed here.
   */
  readonly networks = NETWORKS;
  readonly share = output<ShareNetwork>();
}
