import { reactive } from 'vue';
import type { Envelope, PageSlice } from '@protocol/envelope.ts';
import { usePagedList, type PagedList, type PageParams } from '@/core/paged-list.ts';
import type { ScreenContext } from '@/core/screen.ts';

/**
 * The record list of a finance screen: limit 10, the request client's toast on failure (the list
 * stays as it was), the tab index sent as `tabField`, and a `loaded` flag so that "记录为空" only
 * shows once a reply came.
 */
export function useRecords<T>(ctx: ScreenContext, fetch: (p: PageParams) => Promise<Envelope<PageSlice<T>>>, tabField?: string) {
  const flags = reactive({ loaded: false });
  const list: PagedList<T> = usePagedList<T>(ctx, {
    fetch: async (p) => {
      try {
        return await fetch(p);
      } finally {
        flags.loaded = true;
      }
    },
    extra: (): Record<string, unknown> => (tabField ? { [tabField]: list.state.current } : {}),
  });
  return { list, flags };
}
