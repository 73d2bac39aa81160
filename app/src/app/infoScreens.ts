// The information screens in one bundle part: they share the HTML renderer, which then travels
// with them instead of in the part that every start loads.
export { default as Announcements } from '../screens/info/Announcements';
export { default as AnnouncementsLoggedOut } from '../screens/info/AnnouncementsLoggedOut';
export { default as ContactUs } from '../screens/info/ContactUs';
export { default as HowItWorks } from '../screens/info/HowItWorks';
export { default as StoreLocations } from '../screens/info/StoreLocations';
