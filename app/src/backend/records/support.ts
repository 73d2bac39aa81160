// Contact messages `support/<id>`.
export interface SupportMessage {
  uid: string;
  message: string;
  /** A server timestamp, set by the backend at the write. */
  timestamp: unknown;
  resolved: boolean;
}
export { SUPPORT as SUPPORT_COLLECTION } from '../paths';
