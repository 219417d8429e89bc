export * from './common';
export * as answers from './answers';
