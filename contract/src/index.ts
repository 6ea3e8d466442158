export * from './bodies.ts';
export * from './callables.ts';
export * from './documents.ts';
export * from './error-codes.ts';
export * from './fields.ts';
export * from './paths.ts';
export * from './refusal.ts';
export * from './timestamp.ts';
