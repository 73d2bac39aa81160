export { drawerTitles } from './drawers';
export { Api, uniqueEmail, type MailMessage, type SmsMessage, type TestUser } from './api';
export { expect, sendVerificationMail, signIn, signInMember, submitLogin, test } from './fixtures';
export { chromiumArgs, chromiumPath } from './paths';
export { buildWebExport, startLocalServer, type RunningServer } from './server';
export {
  basicCheckIn,
  cardFrame,
  chooseInDrawer,
  expectScreen,
  openDrawer,
  skipRatingPrompt,
  typeCard,
} from './screens';
