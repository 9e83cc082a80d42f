import { defineStore } from 'pinia';
import type { Permission } from '@protocol/operators.ts';
import type { ConsoleApi, SessionRecord } from '@admin/api/console.ts';

/** The signed-in operator, as the service last said; undefined until asked, null when signed out. */
export const useSession = defineStore('session', {
  state: () => ({ operator: undefined as SessionRecord | null | undefined }),
  getters: {
    csrf: (s) => s.operator?.csrf,
    can: (s) => (p: Permission) => s.operator?.permissions.includes(p) ?? false,
  },
  actions: {
    async load(api: ConsoleApi) {
      try {
        this.operator = await api.session({ quiet: true });
      } catch {
        this.operator = null;
      }
      return this.operator;
    },
    set(s: SessionRecord | null) {
      this.operator = s;
    },
  },
});
