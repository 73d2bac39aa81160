// Announcement documents `announcements/<id>`, listed live on `isActive` == true.
import type { WhereCondition } from '../port';

export interface Announcement {
  isActive: boolean;
  imgUrl?: string;
  width?: number;
  height?: number;
  title?: string;
}

export const ACTIVE_ANNOUNCEMENTS: WhereCondition[] = [{ field: 'isActive', op: '==', value: true }];
export { ANNOUNCEMENTS as ANNOUNCEMENTS_COLLECTION } from '../paths';
