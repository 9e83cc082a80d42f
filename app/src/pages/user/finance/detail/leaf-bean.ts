/*
 * Binds the shared ledger screen to the `leaf_bean` asset kind.
 */
import { ledgerScreen } from '../_ledger/ledger.ts';

export default ledgerScreen('leaf_bean');
