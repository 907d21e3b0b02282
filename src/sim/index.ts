export * from './sim-types';
export * from './virtual-panel';
export * from './sim-phone';
export * from './control-api';
export * from './install';
