import { defineScreen } from '@/core/screen.ts';

/** Stands in for a screen that is not built yet. */
export default defineScreen(() => ({ state: {} }));
