export * from './scripts';
export * from './envelope';
export * from './dates';
export * from './ids';
export * from './answers';
export * from './settings';
export * from './feed';
export * from './categories';
