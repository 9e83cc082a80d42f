// Child process of the finance crash test: transfers, conversions, withdrawal requests, revokes,
// payouts and rejections on the database file given, printing "ok <ref> …" after each commit,
// until it is killed.
import { openDatabase } from '../../db/open.ts';
import { ApiError } from '../../errors.ts';
import { postConversion, postTransfer, requestWithdrawal } from '../moves.ts';
import { payWithdrawal, rejectWithdrawal, revokeWithdrawal } from '../withdrawals.ts';

const [file, membersText] = process.argv.slice(2);
const db = await openDatabase(file);
const members = Number(membersText);
let seed = 11;
/**
 * The fixed seed gives the same sequence of numbers on each run. The product stays near 10^14 at
 * most, below 2^53, so the arithmetic is exact.
 */
const next = (n: number) => (seed = (seed * 48_271) % 2_147_483_647) % n;
const pendingOf = async (member: number) =>
  ((await db.prepare('SELECT id FROM finance_withdrawals WHERE member_id = ? AND status = 0 ORDER BY id LIMIT 1').get(member)) as { id: number } | undefined)
    ?.id;

for (let n = 0; n < 1000; n++) {
  const from = 1 + next(members);
  // Never equals `from`, which `postTransfer` would answer with a plain Error that ends this
  // process. With 12 members and `from` 12, the sum runs from 12 to 22, giving payees 1 to 11.
  const to = 1 + ((from + next(members - 1)) % members);
  const ref = `c${n}`;
  const at = 1_700_000_000_000 + n;
  try {
    let line = `ok ${ref}`;
    switch (n % 4) {
      case 0:
        await postTransfer(db, { payer: from, payee: to, type: 1 + next(3), cents: 1 + next(3_000), ref, at });
        line += ' transfer';
        break;
      case 1:
        await requestWithdrawal(db, { member: from, type: next(2) === 0 ? 1 : 2, cents: 100 * (1 + next(5)), rate: '0.006', key: ref, at });
        line += ' withdrawal';
        break;
      case 2: {
        const id = await pendingOf(from);
        if (id === undefined) break;
        const pick = next(3);
        if (pick === 0) await revokeWithdrawal(db, from, id, at);
        else if (pick === 1) await payWithdrawal(db, id, at);
        else await rejectWithdrawal(db, id, '测试驳回', at);
        // Revoking and rejecting both end in status 2, paying in status 1.
        line += ` decided ${id} ${pick === 1 ? 1 : 2}`;
        break;
      }
      default:
        await postConversion(db, { member: from, cents: 10_000, rate: '1.2', ref, at });
        line += ' conversion';
    }
    // Written after the awaited move has returned, so a line never announces a step that could
    // still fail.
    process.stdout.write(`${line}\n`);
  } catch (e) {
    // A refusal, such as too few vouchers, is an ordinary outcome here. Other errors end the
    // process and reach stderr, which the test expects to be empty.
    if (!(e instanceof ApiError)) throw e;
    process.stdout.write(`refused ${ref}\n`);
  }
}
process.stdout.write('done\n');
