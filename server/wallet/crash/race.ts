// Child process of the race test: tries to pay every order given from the wallet, as a second
// service process would, and prints how many it paid.
import { openDatabase } from '../../db/open.ts';
import { ApiError } from '../../errors.ts';
import { payOrderFromWallet } from '../order-pay.ts';

const [file, memberText, ...orders] = process.argv.slice(2);
const db = await openDatabase(file);
let paid = 0;
for (const no of orders) {
  try {
    await payOrderFromWallet(db, Number(memberText), no, [1], Date.now());
    paid++;
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
  }
}
process.stdout.write(`paid ${paid}\n`);
await db.close();
