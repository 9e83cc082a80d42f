// The creating routes of finance opt in to the http layer's idempotency keys; declared here too so
// the flag type-checks whichever lands first (identical declarations merge).
declare module 'fastify' {
  interface FastifyContextConfig {
    idempotent?: boolean;
  }
}
export {};
