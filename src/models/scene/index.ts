export * from './scene-enums';
export * from './trigger-values';
export * from './casora-trigger';
export * from './scene-action-content';
export * from './casora-action';
export * from './casora-scene';
export * from './scene-utils';
