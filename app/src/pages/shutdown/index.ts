/*
 * Gives this route the shared service-state screen, set to `shutdown`.
 */
import { serviceStateScreen } from '../_shared/service-state.ts';

export default serviceStateScreen('shutdown');
