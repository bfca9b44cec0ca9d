export * from './wire';
export * from './events';
export * from './rest';
export * from './limits';
export * from './webPush';
export * from './messageText';
export * from './attachmentText';
