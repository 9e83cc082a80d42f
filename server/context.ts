import type { Settings } from './config.ts';
import type { DB } from './db/open.ts';
import type { Providers } from './providers/types.ts';
import type { PictureStore } from './system/picture-store.ts';

/** What route modules get from the service. */
export interface ServiceContext {
  db: DB;
  /** Milliseconds since 1970; tests pass their own clock. */
  now: () => number;
  dataDir: string;
  uploadsDir: string;
  /** Members' uploaded pictures: the local folder, or the shared database. */
  pictures: PictureStore;
  publicUrl: string | undefined;
  demoMode: boolean;
  demo: Settings['demo'];
  /** SMS, payments and WeChat sign-in: the sandbox in the demo, the real ones where settings choose them. */
  providers: Providers;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** "full" (default under /api/): Sign and timestamp; "timestamp": the timestamp alone (uploads); "none": the API's documents. */
    signature?: 'full' | 'timestamp' | 'none';
    /**
     * true: needs a member's token; the guard then sets `memberId`. "optional": public, but a
     * valid token sets `memberId` (a missing or bad one is ignored).
     */
    member?: boolean | 'optional';
    /** Answers while the shutdown or maintenance switch is on. */
    alwaysOpen?: boolean;
    /** A creating route: a repeated `Idempotency-Key` of the member gets the first reply. */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    memberId: number | undefined;
  }
}
