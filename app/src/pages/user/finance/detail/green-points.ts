/*
 * Binds the shared ledger screen to the `green_points` asset kind.
 */
import { ledgerScreen } from '../_ledger/ledger.ts';

export default ledgerScreen('green_points');
