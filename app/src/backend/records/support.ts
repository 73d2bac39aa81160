// Contact messages `support/<id>`, and the sender's allowance of them `supportSenders/<uid>`.
//
// The access rules admit a message only with exactly these fields, the backend's own time,
// `resolved` false, a length within bounds, and an id that the sender's allowance record names
// as its next message. Each message first moves that record on: the first message of an hour
// opens a window, later ones count up in it, and a full window is refused until the hour is over.
import { backend } from '../index';
import { backendError } from '../errors';
import { SUPPORT, supportSenderPath } from '../paths';

export interface SupportMessage {
  uid: string;
  message: string;
  /** A server timestamp, set by the backend at the write. */
  timestamp: unknown;
  resolved: boolean;
}
export { SUPPORT as SUPPORT_COLLECTION } from '../paths';

/** The longest message, in characters. */
export const SUPPORT_MESSAGE_MAX = 5000;
/** Messages one account may send in one window of an hour. */
export const SUPPORT_PER_HOUR = 5;

export const SUPPORT_TOO_MANY =
  'You have sent several messages in the last hour. Please wait a while before sending another.';
export const SUPPORT_TOO_LONG = `Please keep your message under ${SUPPORT_MESSAGE_MAX} characters.`;

/** Adds one contact message, stamped with the backend's own time; resolves with its id. */
export async function addSupportMessage(uid: string, message: string): Promise<string> {
  if (message.length > SUPPORT_MESSAGE_MAX) throw backendError('support/too-long', SUPPORT_TOO_LONG);
  const firestore = backend().firestore;
  const id = firestore.newDocumentId(SUPPORT);
  const senderPath = supportSenderPath(uid);
  const sender = await firestore.getDocument(senderPath);
  const count = sender.exists ? Number(sender.data()?.count) || 0 : 0;
  try {
    if (sender.exists && count < SUPPORT_PER_HOUR)
      await firestore.updateDocument(senderPath, { count: count + 1, next: id });
    else await firestore.setDocument(senderPath, { windowStart: firestore.serverTimestamp(), count: 1, next: id });
  } catch (error) {
    // A full window is refused until its hour is over.
    if (sender.exists && count >= SUPPORT_PER_HOUR) throw backendError('support/too-many', SUPPORT_TOO_MANY);
    throw error;
  }
  const doc: SupportMessage = { uid, message, timestamp: firestore.serverTimestamp(), resolved: false };
  await firestore.setDocument(`${SUPPORT}/${id}`, { ...doc });
  return id;
}
