export * from './catalogue.ts';
export * from './envelope.ts';
export * from './limits.ts';
export * from './movements.ts';
export * from './schemas/index.ts';
export * from './labels.ts';
