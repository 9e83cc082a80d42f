import { defineScreen } from '@/core/screen.ts';
import { indexList, itemArr, type CallingCode } from '@/pages/_shared/register/calling-codes.ts';

export default defineScreen((ctx) => {
  // the table is fixed; no need to make it reactive
  const state = { indexList: [...indexList], itemArr };
  return {
    state,
    choose(row: CallingCode) {
      ctx.$store.commit('UPDATE_NATIONAL_CODE', row.code);
      ctx.nav.back();
    },
  };
});
