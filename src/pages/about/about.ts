import { Component } from '@angular/core';
import { PAGE_BASICS } from '../shared/ionic';

/** What the starter project is built on. */
@Component({
  selector: 'page-about',
  templateUrl: './about.html',
  imports: [...PAGE_BASICS],
})
export class AboutPage {
  readonly services = ['Cognito (Authentication)', 'DynamoDB (Data Storage)', 'S3 (File Storage)'];
}
