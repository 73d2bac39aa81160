// The drawers' entries as the app's route table lists them, in order: the browser tests check what
// a user sees against these, so a drawer entry added to the table needs nothing here.
import { drawerEntries, type DrawerKind } from '@velmora/app/src/app/routes';

/** The labels of a drawer, from the top (staff entries only for staff). */
export function drawerTitles(kind: DrawerKind, options: { staff?: boolean } = {}): string[] {
  return drawerEntries(kind, options.staff === true).map((entry) => entry.name);
}
