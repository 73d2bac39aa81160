// Makes an account the door staff of some stores, or a customer again: sets the `staff` custom
// claim (a list of store ids) that the door functions check. Run with the project's admin
// credentials (GOOGLE_APPLICATION_CREDENTIALS, or `gcloud auth application-default login`):
//
//   node functions/scripts/setStaff.mjs <project-id> <e-mail> <storeId>[,<storeId>...]
//   node functions/scripts/setStaff.mjs <project-id> <e-mail> --none
//
// The claim reaches the app with the account's next ID token (at most an hour, or at once after
// signing in again). Other custom claims of the account are kept.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

const [projectId, email, stores] = process.argv.slice(2);
if (!projectId || !email || !stores) {
  console.error('usage: node functions/scripts/setStaff.mjs <project-id> <e-mail> <storeId,...|--none>');
  process.exit(2);
}
const ids = stores === '--none' ? [] : stores.split(',').map((s) => s.trim());
if (ids.some((id) => !/^[A-Za-z0-9_-]{1,128}$/.test(id))) {
  console.error('Store ids are letters, digits, "-" and "_".');
  process.exit(2);
}
initializeApp({ projectId });
const auth = getAuth();
const user = await auth.getUserByEmail(email);
const claims = { ...(user.customClaims ?? {}) };
if (ids.length) claims.staff = ids;
else delete claims.staff;
await auth.setCustomUserClaims(user.uid, claims);
console.log(`${email}: ${ids.length ? `staff of ${ids.join(', ')}` : 'no longer staff'}`);
