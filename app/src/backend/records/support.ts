// Contact messages `support/<id>`.
import { backend } from '../index';
import { SUPPORT } from '../paths';

export interface SupportMessage {
  uid: string;
  message: string;
  /** A server timestamp, set by the backend at the write. */
  timestamp: unknown;
  resolved: boolean;
}
export { SUPPORT as SUPPORT_COLLECTION } from '../paths';

/** Adds one contact message under a generated id, stamped with the backend's own time; resolves with the id. */
export function addSupportMessage(uid: string, message: string): Promise<string> {
  const firestore = backend().firestore;
  const doc: SupportMessage = { uid, message, timestamp: firestore.serverTimestamp(), resolved: false };
  return firestore.addDocument(SUPPORT, { ...doc });
}
