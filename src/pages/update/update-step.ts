import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { BackHeader } from '../shared/back-header';

/** The body every wizard screen shares: its picture, its text, then its buttons. */
@Component({
  selector: 'app-update-step',
  template: `
    @if (picture()) {
      <img class="picture" [src]="picture()" alt="" data-test="update-picture" />
    } @else if (icon()) {
      <ion-icon class="icon" aria-hidden="true" [name]="icon()"></ion-icon>
    }
    <div class="text"><ng-content select="[text]" /></div>
    <div class="actions"><ng-content select="[actions]" /></div>
  `,
  styleUrl: './update-step.scss',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdateStep {
  readonly picture = input<string>();
  /** A symbol for a step that has no picture. */
  readonly icon = input<string>();
}

/** What a wizard screen's template is made of: the shared header, the content, the step's body and its buttons. */
export const UPDATE_SCREEN_PARTS = [BackHeader, IonContent, UpdateStep, IonButton] as const;
