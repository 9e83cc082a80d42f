/** The name of the bank choice that turns the add form into the Alipay form. */
export const ALIPAY = '支付宝';

/** Card and account numbers in groups of four: a blank after every four digits that another digit follows. */
export const groupInFours = (account: string): string => account.replace(/(\d{4})(?=\d)/g, '$1 ');
