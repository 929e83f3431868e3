export * from './envelope';
export * from './paths';
export * from './searchFold';
export * from './signing';
