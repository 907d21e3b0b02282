export * from './device-stats.model';
