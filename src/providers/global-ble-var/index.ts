export * from './global-ble-var';
