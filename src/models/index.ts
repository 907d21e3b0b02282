export * from './device-stats.model';
export * from './panel-report.model';
export * from './task.model';
