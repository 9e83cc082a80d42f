import type { Role } from '../../protocol/operators.ts';
import { COMMAND_LINE } from '../audit/trail.ts';
import type { DB } from '../db/open.ts';
import { createOperator, operatorByName } from '../operators/accounts.ts';
import { totpUri } from '../operators/totp.ts';

/** The demo's operators: one of each role, a known password, one fixed authenticator secret. */
export const DEMO_OPERATOR_PASSWORD = 'demo-operator-1';
export const DEMO_TOTP_SECRET = 'ORVANTADEMOCONSOLE2345672ABCDEFG';
export const DEMO_OPERATORS: readonly { name: string; displayName: string; role: Role }[] = [
  { name: 'owner', displayName: '店长小王', role: 'owner' },
  { name: 'finance', displayName: '财务小李', role: 'finance' },
  { name: 'service', displayName: '客服小安', role: 'service' },
  { name: 'merch', displayName: '运营小周', role: 'merchandiser' },
];

/** Demo operators that do not exist yet; returns the names made. */
export async function seedDemoOperators(db: DB, now: number): Promise<string[]> {
  const made: string[] = [];
  for (const o of DEMO_OPERATORS) {
    if (await operatorByName(db, o.name)) continue;
    await createOperator(db, COMMAND_LINE, { ...o, password: DEMO_OPERATOR_PASSWORD, totpSecret: DEMO_TOTP_SECRET }, now);
    made.push(o.name);
  }
  return made;
}

/** What `npm start` prints so that a person can try the console at once. */
export const demoOperatorsNote = (consoleUrl: string): string =>
  [
    `运营后台：${consoleUrl}`,
    `  账号 ${DEMO_OPERATORS.map((o) => `${o.name}（${o.displayName}）`).join('、')}，密码 ${DEMO_OPERATOR_PASSWORD}`,
    `  动态码密钥 ${DEMO_TOTP_SECRET}（各账号相同），可用身份验证器扫描或添加：${totpUri('owner', DEMO_TOTP_SECRET)}`,
    '  或运行 npm run service -- operator code 显示当前动态码',
  ].join('\n');
