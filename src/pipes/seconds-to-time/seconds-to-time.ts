import { Pipe, PipeTransform } from '@angular/core';

/**
 * A number of seconds as the point in time that lies that far after local
 * midnight of 1 January 1970; screens format it "mm:ss" with the date pipe,
 * so 600 shows as 10:00 and an hour or more wraps around.
 */
@Pipe({ name: 'secondsToTime' })
export class SecondsToTimePipe implements PipeTransform {
  transform(seconds: number | null | undefined): Date {
    const value = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
    return new Date(1970, 0, 1, 0, 0, value);
  }
}
