// Child process of the crash test: posts up to 1,000 wallet movements on the database file given,
// printing "ok <n>" after each commit, until it is killed.
import { openDatabase } from '../../db/open.ts';
import { InsufficientBalance, postMovement } from '../ledger.ts';

const [file, membersText] = process.argv.slice(2);
const db = await openDatabase(file);
const members = Number(membersText);
let seed = 7;
const next = (n: number) => (seed = (seed * 48_271) % 2_147_483_647) % n;

for (let n = 0; n < 1000; n++) {
  const from = 1 + next(members);
  const to = 1 + ((from + next(members - 1)) % members);
  const cents = 1 + next(5_000);
  try {
    if (n % 5 === 0) {
      await postMovement(db, { kind: 'recharge', ref: `c${n}`, legs: [{ member: to, asset: 'leaf_bean', cents }] });
    } else if (n % 5 === 1) {
      await postMovement(db, {
        kind: 'order_payment',
        ref: `c${n}`,
        legs: [
          { member: from, asset: 'leaf_bean', cents: -cents },
          { member: from, asset: 'voucher', cents: -1 },
        ],
      });
    } else {
      // A transfer with a fee: the house takes the difference.
      await postMovement(db, {
        kind: 'transfer',
        ref: `c${n}`,
        legs: [
          { member: from, asset: 'leaf_bean', cents: -cents - 1 },
          { member: to, asset: 'leaf_bean', cents },
        ],
      });
    }
    process.stdout.write(`ok c${n}\n`);
  } catch (e) {
    if (!(e instanceof InsufficientBalance)) throw e;
    process.stdout.write(`refused c${n}\n`);
  }
}
process.stdout.write('done\n');
