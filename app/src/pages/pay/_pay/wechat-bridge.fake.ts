import type { PayHost, WxPayOutcome, WxPayParams } from './wechat-bridge.ts';

/**
 * In-memory host for tests. Payments take their outcome from `outcomes` in turn; with the queue
 * empty a payment waits until `answer(outcome)`, as WeChat's sheet waits for the member.
 */
export class FakePayHost implements PayHost {
  readonly outcomes: WxPayOutcome[] = [];
  readonly payments: WxPayParams[] = [];
  private waiting: ((o: WxPayOutcome) => void)[] = [];

  constructor(public address = 'https://shop.example.test/pages/pay/wx-pay') {}

  pageAddress(): string {
    return this.address;
  }
  requestPayment(params: WxPayParams): Promise<WxPayOutcome> {
    this.payments.push(params);
    const next = this.outcomes.shift();
    return next ? Promise.resolve(next) : new Promise((resolve) => this.waiting.push(resolve));
  }
  answer(outcome: WxPayOutcome): void {
    this.waiting.shift()?.(outcome);
  }
}

export const fakePayHost = (address?: string) => new FakePayHost(address);
