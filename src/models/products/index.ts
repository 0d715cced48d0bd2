export * from './casora-product';
export * from './feature-adjust';
export * from './io-blocks-result';
export * from './node-features';
export * from './product-texts';
export * from './product-type';
export * from './template-names';
export * from './text-item';
