// Types of lib.mjs, the shim that older journeys import.
export * from './lib.ts';
