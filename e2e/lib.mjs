// Journeys written before the library became TypeScript import it from here (the runner runs under tsx).
export * from './lib.ts';
