/*
 * Renders the debt creation screen; no address parameters are read.
 */
import { CreateDebt } from '../../ui/debt/CreateDebt';

export default function Create() {
  return <CreateDebt />;
}
