/** What a member may bind a payout account to; `code` names the card picture of the app. */
export interface BankChoice {
  id: number;
  name: string;
  code: string;
}

export const ALIPAY_NAME = '支付宝';

export const BANK_CHOICES: readonly BankChoice[] = [
  { id: 1, name: ALIPAY_NAME, code: 'alipay' },
  { id: 2, name: '中国工商银行', code: 'icbc' },
  { id: 3, name: '中国农业银行', code: 'abc' },
  { id: 4, name: '中国银行', code: 'boc' },
  { id: 5, name: '中国建设银行', code: 'ccb' },
  { id: 6, name: '交通银行', code: 'bocc' },
  { id: 7, name: '中国邮政储蓄银行', code: 'psbc' },
  { id: 8, name: '招商银行', code: 'cmb' },
  { id: 9, name: '中国民生银行', code: 'cmbc' },
  { id: 10, name: '兴业银行', code: 'cib' },
  { id: 11, name: '上海浦东发展银行', code: 'spdb' },
  { id: 12, name: '中国光大银行', code: 'cebb' },
  { id: 13, name: '广发银行', code: 'cgb' },
  { id: 14, name: '华夏银行', code: 'hxb' },
  { id: 15, name: '北京银行', code: 'bobj' },
  { id: 16, name: '上海农商银行', code: 'shrcb' },
];

export const bankChoice = (id: number): BankChoice | undefined => BANK_CHOICES.find((b) => b.id === id);

export const isAlipay = (b: Pick<BankChoice, 'code'>): boolean => b.code === 'alipay';

/** Mainland card numbers are 12 to 19 digits. */
export const CARD_DIGITS = { min: 12, max: 19 } as const;
/** An Alipay account is a phone number or an e-mail address. */
export const ALIPAY_LENGTH = { min: 8, max: 50 } as const;

/** The refusal for an account number, or undefined when it fits its kind. */
export function accountNumberFault(choice: BankChoice, account: string): string | undefined {
  if (isAlipay(choice)) {
    const n = [...account].length;
    if (n < ALIPAY_LENGTH.min || n > ALIPAY_LENGTH.max || /\s/.test(account)) return `支付宝账号应为${ALIPAY_LENGTH.min}到${ALIPAY_LENGTH.max}个字符`;
    return undefined;
  }
  const re = new RegExp(`^\\d{${CARD_DIGITS.min},${CARD_DIGITS.max}}$`);
  return re.test(account) ? undefined : `银行卡号应为${CARD_DIGITS.min}到${CARD_DIGITS.max}位数字`;
}

/** How the withdrawal screen names an account: the bank and the card's last four digits, or a masked Alipay account. */
export function payoutName(bankName: string, code: string, account: string): string {
  if (code !== 'alipay') return `${bankName}（尾号${account.slice(-4)}）`;
  const at = account.indexOf('@');
  const masked = at > 0 ? `${account.slice(0, Math.min(2, at))}***${account.slice(at)}` : `${account.slice(0, 3)}****${account.slice(-4)}`;
  return `${bankName}（${masked}）`;
}
