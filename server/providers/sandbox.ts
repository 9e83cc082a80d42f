import type { DB } from '../db/open.ts';
import { writeOutbox } from '../security/sms-codes.ts';
import type { SmsSender } from './types.ts';

/** The demo's carrier: the message goes to the outbox table, read by `/dev/sms` and the command-line tool. */
export const sandboxSms = (db: DB): SmsSender => ({
  name: 'sandbox',
  async sendCode(phone, code, now) {
    await writeOutbox(db, phone, code, now);
  },
});
