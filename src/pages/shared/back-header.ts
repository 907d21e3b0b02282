import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { PAGE_BODY } from './ionic';

defineIonHeader();

/**
 * The header of a screen pushed onto the stack: a back button and the screen's title, given as
 * the attribute's value (`<ion-header appBackHeader="Sign Up">`); anything inside it, such as a
 * screen's own end buttons, goes into the toolbar after the title. It is the page's
 * `<ion-header>` itself, not an element around it, since Ionic's page transitions look for the
 * header as a child of the page; a screen using it imports this in place of `IonHeader`.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-header[appBackHeader]',
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-back-button text="" aria-label="Back"></ion-back-button>
      </ion-buttons>
      <ion-title>{{ title() }}</ion-title>
      <ng-content />
    </ion-toolbar>
  `,
  imports: [IonToolbar, IonButtons, IonBackButton, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackHeader {
  readonly title = input.required<string>({ alias: 'appBackHeader' });
}

/** What a pushed screen's template is made of besides its own parts: `PAGE_BASICS` with this header. */
export const BACK_HEADER_PAGE_BASICS = [BackHeader, ...PAGE_BODY] as const;
