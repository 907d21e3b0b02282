import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

/**
 * One text field of the account forms (sign-in, sign-up, confirmation, password reset): a
 * floating label over an input, in its own list row. The input's settings default to Ionic's own,
 * so a field states only what it changes; `valueChange` gives the text as typed ('' when cleared).
 */
@Component({
  selector: 'tamri-account-field',
  template: `
    <ion-item>
      <ion-input
        labelPlacement="floating"
        [label]="label()"
        [type]="type()"
        [inputmode]="inputmode()"
        [name]="name()"
        [autocomplete]="autocomplete()"
        [autocorrect]="autocorrect()"
        [autocapitalize]="autocapitalize()"
        [spellcheck]="spellcheck()"
        [clearInput]="clearInput()"
        [enterkeyhint]="enterkeyhint()"
        [value]="value()"
        (ionInput)="valueChange.emit($event.detail.value ?? '')"
        [attr.data-test]="testId()"
      ></ion-input>
    </ion-item>
  `,
  styles: `
    // The row is the list's own child as far as layout goes.
    :host {
      display: contents;
    }

    ion-item {
      --background: transparent;
      --padding-start: 4px;
      --inner-padding-end: 4px;
    }
  `,
  imports: [IonItem, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountField {
  readonly label = input.required<string>();
  readonly name = input.required<string>();
  readonly testId = input.required<string>();
  readonly value = input<string | number | null>('');
  readonly type = input<IonInput['type']>('text');
  readonly inputmode = input<IonInput['inputmode']>();
  readonly autocomplete = input<IonInput['autocomplete']>('off');
  /** A yes/no setting in Ionic: any text given here, "off" included, would switch it on. */
  readonly autocorrect = input(false);
  readonly autocapitalize = input<string>('off');
  readonly spellcheck = input(false);
  readonly clearInput = input(false);
  readonly enterkeyhint = input<IonInput['enterkeyhint']>();
  readonly valueChange = output<string>();
}
