/** Where the WeChat payment page stands. */
export type WxPayStatus = 'pending' | 'success' | 'fail' | 'cancel' | 'repeat' | 'mweb';
/**
 * The page view turns a tone into a class, `blue` into `tone-blue`.
 */
export type WxPayTone = 'red' | 'green' | 'orange' | 'pink' | 'blue';

/**
 * Keyed by the full status type, so a new status without an entry fails to compile. `pending` and
 * `repeat` differ only in text.
 */
export const PAY_STATUS: Record<WxPayStatus, { text: string; tone: WxPayTone }> = {
  pending: { text: '...正在支付中...', tone: 'red' },
  success: { text: '...支付成功...', tone: 'green' },
  fail: { text: '...支付失败...', tone: 'orange' },
  cancel: { text: '...取消支付...', tone: 'pink' },
  repeat: { text: '...正在重新支付中...', tone: 'red' },
  mweb: { text: '...微信H5正在进行支付中...', tone: 'blue' },
};
