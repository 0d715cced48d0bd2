export * from './synchronization-action';
export * from './synchronization-metadata';
export * from './synchronization-realm-info';
export * from './synchronization-storage';
export * from './history-message-type';
export * from './synchronization-history';
export * from './sync-event';
export * from './sync-state';
