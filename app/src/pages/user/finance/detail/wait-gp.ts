/*
 * Binds the shared ledger screen to the `wait_gp` asset kind.
 */
import { ledgerScreen } from '../_ledger/ledger.ts';

export default ledgerScreen('wait_gp');
