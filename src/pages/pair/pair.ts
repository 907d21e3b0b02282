import { Component } from '@angular/core';
import { PAGE_BASICS } from '../shared/ionic';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-pair',
  template: `<ion-header><ion-toolbar color="primary"><ion-buttons slot="start"><ion-back-button text="" aria-label="Back"></ion-back-button></ion-buttons><ion-title>Pair</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
  imports: [...PAGE_BASICS],
})
export class PairPage {}
