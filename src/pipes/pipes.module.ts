import { NgModule } from '@angular/core';
import { SecondsToTimePipe } from './seconds-to-time/seconds-to-time';

/** The app's own display formatters. */
@NgModule({
  imports: [SecondsToTimePipe],
  exports: [SecondsToTimePipe],
})
export class PipesModule {}
