// Per-user check-in references `checkins/<MMDDYYYY>/users/<uid>` (kept by the backend).
export { checkInReferencePath, checkInStoreDetailsPath } from '../paths';
