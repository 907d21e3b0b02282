export * from './device-stats.model';
export * from './panel-report.model';
