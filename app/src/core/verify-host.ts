import { reactive } from 'vue';

/**
 * How a screen hosts the human verification: the first SMS request or submit opens it, a pass
 * re-runs what was asked, and the screen is trusted for the rest of its life.
 */
export function useVerifyHost(actions: { sms?: () => unknown; submit: () => unknown }) {
  const state = reactive({ visible: false, verifyStatus: 0 as 0 | 1, isSendMsg: 0 as 0 | 1 });
  return {
    state,
    /** For the SMS action, after its own checks: false means the verification was opened instead. */
    allowSms(): boolean {
      if (state.verifyStatus === 1) return true;
      state.visible = true;
      state.isSendMsg = 1;
      return false;
    },
    /** For the submit action, after its field checks. */
    allowSubmit(): boolean {
      if (state.verifyStatus === 1) return true;
      state.visible = true;
      return false;
    },
    onUpdateVisible(v: boolean) {
      state.visible = v;
    },
    onPass() {
      state.verifyStatus = 1;
      if (state.isSendMsg === 1) {
        state.isSendMsg = 0;
        void actions.sms?.();
      } else {
        void actions.submit();
      }
    },
  };
}
