// Announcement documents `announcements/<id>`, listed live on `isActive` == true.
import { backend } from '../index';
import { ANNOUNCEMENTS } from '../paths';
import type { BackendError, Unsubscribe, WhereCondition } from '../port';

export interface Announcement {
  isActive: boolean;
  imgUrl?: string;
  width?: number;
  height?: number;
  title?: string;
}

export const ACTIVE_ANNOUNCEMENTS: WhereCondition[] = [{ field: 'isActive', op: '==', value: true }];

/** One change of a listener answer, with the positions the listener gives. */
export interface AnnouncementChange {
  type: 'added' | 'modified' | 'removed';
  /** Position before the change; -1 for added. */
  oldIndex: number;
  /** Position after the change; -1 for removed. */
  newIndex: number;
  data: Partial<Announcement>;
}

/**
 * Opens the live listener on the active announcements. `onChanges` gets each answer's changes in
 * order (the first answer: every document as added); `onError` gets a refusal or a break of the
 * listener, after which it reports nothing more. Throws when the listener cannot be opened.
 */
export function listenToActiveAnnouncements(
  onChanges: (changes: AnnouncementChange[]) => void,
  onError: (error: BackendError) => void,
): Unsubscribe {
  return backend().firestore.onQuery(
    ANNOUNCEMENTS,
    ACTIVE_ANNOUNCEMENTS,
    (snapshot) =>
      onChanges(
        snapshot.docChanges.map((change) => ({
          type: change.type,
          oldIndex: change.oldIndex,
          newIndex: change.newIndex,
          data: (change.doc.data() ?? {}) as Partial<Announcement>,
        })),
      ),
    onError,
  );
}

const clampIndex = (index: number, length: number) =>
  Number.isInteger(index) && index >= 0 ? Math.min(index, length) : length;

/**
 * Applies one answer's changes, one after another, to the list as shown: an added document goes in
 * at its new position, a modified one takes the place of its old entry (moving with its data
 * should its position change), a removed one leaves its old position. A position outside the
 * list adds at its end, and removes nothing.
 */
export function applyAnnouncementChanges<T>(
  list: readonly T[],
  changes: readonly { type: AnnouncementChange['type']; oldIndex: number; newIndex: number; data: T }[],
): T[] {
  const next = [...list];
  const inList = (index: number) => Number.isInteger(index) && index >= 0 && index < next.length;
  for (const change of changes) {
    if (change.type === 'added') {
      next.splice(clampIndex(change.newIndex, next.length), 0, change.data);
    } else if (change.type === 'modified') {
      if (inList(change.oldIndex)) next.splice(change.oldIndex, 1);
      next.splice(clampIndex(change.newIndex, next.length), 0, change.data);
    } else if (inList(change.oldIndex)) {
      next.splice(change.oldIndex, 1);
    }
  }
  return next;
}

/** Width divided by height, or 1 (a square) when the stored size gives no positive number. */
export function announcementAspectRatio(item: Pick<Partial<Announcement>, 'width' | 'height'>): number {
  const ratio = Number(item.width) / Number(item.height);
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}
