// Per-user check-in references `checkins/<MMDDYYYY>/users/<uid>` (kept by the backend).
import type { Store } from './store';

export interface CheckInReference {
  storeDetails: Store;
}
export { checkInReferencePath, checkInStoreDetailsPath } from '../paths';
