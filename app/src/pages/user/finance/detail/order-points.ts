/*
 * Binds the shared ledger screen to the `order_points` asset kind.
 */
import { ledgerScreen } from '../_ledger/ledger.ts';

export default ledgerScreen('order_points');
