import { Component, Inject, signal } from '@angular/core';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { GlobalVars } from '../../app/app.globals';
import { ASYNC_STORE, AsyncStore } from '../../platform/stores';
import { INTRODUCTION_KEY } from '../../app/startup-keys';
import { PAGE_BASICS } from '../shared/ionic';

export type HomeSegment = 'currentSession' | 'sessionHistory';

/** The app's main screen: the current session and the session history. */
@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  imports: [...PAGE_BASICS, IonSegment, IonSegmentButton],
})
export class HomePage {
  readonly segment = signal<HomeSegment>('currentSession');

  constructor(
    @Inject(ASYNC_STORE) private readonly asyncStore: AsyncStore,
    readonly globals: GlobalVars,
  ) {}

  ionViewDidEnter(): void {
    void this.asyncStore.set(INTRODUCTION_KEY, true);
  }

  segmentChanged(value: unknown): void {
    if (value === 'currentSession' || value === 'sessionHistory') this.segment.set(value);
  }
}
