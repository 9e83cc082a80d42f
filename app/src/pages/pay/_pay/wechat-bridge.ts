import type { Device, WxPayOutcome, WxPayParams } from '@/platform/types.ts';

export type { WxPayOutcome, WxPayParams };

/** What the WeChat payment page needs of the device. */
export interface PayHost {
  requestPayment(params: WxPayParams): Promise<WxPayOutcome>;
  pageAddress(): string;
}

export const payHostOf = (device: Device): PayHost => ({
  requestPayment: (params) => device.wechatPay(params),
  pageAddress: () => device.pageAddress(),
});
