// The screens that are loaded after the start (all but the sign-in screen and a few small ones), in
// one bundle part on the web. They share most of their code (the dates, the services, the check-in
// rules), and code shared by two parts would go into a part that every start has to load first; in
// one part it travels only with them. The part is fetched in the background once the app has
// started, and at once when a signed-in start opens the check-in home.
export { default as AwaitingConfirmation } from '../screens/accounts/AwaitingConfirmation';
export { default as MyAccount } from '../screens/accounts/MyAccount';
export { default as SignUp } from '../screens/accounts/SignUp';
export { default as Thankyou } from '../screens/accounts/Thankyou';
export { default as VerifyOtp } from '../screens/accounts/VerifyOtp';
export { default as CheckIn } from '../screens/checkin/CheckIn';
export { default as DoorScreen } from '../screens/checkin/DoorScreen';
export { default as LinePassList } from '../screens/checkin/LinePassList';
export { default as SelectPass } from '../screens/checkin/SelectPass';
export { default as Announcements } from '../screens/info/Announcements';
export { default as AnnouncementsLoggedOut } from '../screens/info/AnnouncementsLoggedOut';
export { default as ContactUs } from '../screens/info/ContactUs';
export { default as HowItWorks } from '../screens/info/HowItWorks';
export { default as StoreLocations } from '../screens/info/StoreLocations';
export { default as PurchasePass } from '../screens/payments/PurchasePass';
export { default as QVPlatinumMembership } from '../screens/payments/QVPlatinumMembership';
