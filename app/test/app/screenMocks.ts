// The screens of the other parts, replaced by empty ones: these tests are about the root and the tree.
jest.mock('../../src/screens/accounts/AwaitingConfirmation', () => require('./stubScreen').stub('AwaitingConfirmation'));
jest.mock('../../src/screens/accounts/MyAccount', () => require('./stubScreen').stub('MyAccount'));
jest.mock('../../src/screens/accounts/SignUp', () => require('./stubScreen').stub('SignUp'));
jest.mock('../../src/screens/accounts/Thankyou', () => require('./stubScreen').stub('Thankyou'));
jest.mock('../../src/screens/accounts/VerifyOtp', () => require('./stubScreen').stub('VerifyOtp'));
jest.mock('../../src/screens/checkin/CheckIn', () => require('./stubScreen').stub('CheckIn'));
jest.mock('../../src/screens/checkin/LinePassList', () => require('./stubScreen').stub('LinePassList'));
jest.mock('../../src/screens/checkin/SelectPass', () => require('./stubScreen').stub('SelectPass'));
jest.mock('../../src/screens/info/Announcements', () => require('./stubScreen').stub('Announcements'));
jest.mock('../../src/screens/info/AnnouncementsLoggedOut', () => require('./stubScreen').stub('AnnouncementsLoggedOut'));
jest.mock('../../src/screens/info/ContactUs', () => require('./stubScreen').stub('ContactUs'));
jest.mock('../../src/screens/info/HowItWorks', () => require('./stubScreen').stub('HowItWorks'));
jest.mock('../../src/screens/info/StoreLocations', () => require('./stubScreen').stub('StoreLocations'));
jest.mock('../../src/screens/payments/PurchasePass', () => require('./stubScreen').stub('PurchasePass'));
jest.mock('../../src/screens/payments/QVPlatinumMembership', () => require('./stubScreen').stub('QVPlatinumMembership'));
