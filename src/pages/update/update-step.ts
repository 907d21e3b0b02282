import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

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
