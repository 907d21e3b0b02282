import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The body every wizard screen shares: its picture, its text, then its buttons. */
@Component({
  selector: 'app-update-step',
  template: `
    @if (picture()) {
      <img class="picture" [src]="picture()" alt="" data-test="update-picture" />
    }
    <div class="text"><ng-content select="[text]" /></div>
    <div class="actions"><ng-content select="[actions]" /></div>
  `,
  styleUrl: './update-step.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdateStep {
  readonly picture = input<string>();
}
