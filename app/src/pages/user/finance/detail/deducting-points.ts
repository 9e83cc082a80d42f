/*
 * Binds the shared ledger screen to the `deducting_points` asset kind.
 */
import { ledgerScreen } from '../_ledger/ledger.ts';

export default ledgerScreen('deducting_points');
