import { Injectable } from '@angular/core';
import { SessionSnapshot } from './session-controller';

/** What a home screen's session logic offers to the handover. */
export interface SessionHolder {
  release(): SessionSnapshot;
  adopt(snapshot: SessionSnapshot | undefined): void;
}

/**
 * The usage counters are app-wide, so only one home screen may count a
 * session. The screen that claims the session last (the newest, or one
 * entered again) takes it over with its state; the one before stops counting
 * and listening.
 */
@Injectable({ providedIn: 'root' })
export class SessionHandover {
  private holder: SessionHolder | undefined;
  /** The state a destroyed holder left for the next screen. */
  private parked: SessionSnapshot | undefined;

  claim(next: SessionHolder): void {
    if (this.holder === next) return;
    const snapshot = this.holder ? this.holder.release() : this.parked;
    this.parked = undefined;
    this.holder = next;
    next.adopt(snapshot);
  }

  /** A destroyed screen gives up the session; the next screen to claim it carries it on. */
  leave(holder: SessionHolder): void {
    if (this.holder !== holder) return;
    this.parked = holder.release();
    this.holder = undefined;
  }
}
