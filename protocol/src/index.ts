export * from './wire';
export * from './events';
