import { makePlaceholder } from '../Placeholder';

const AnnouncementsLoggedOut = makePlaceholder('Announcements');
export default AnnouncementsLoggedOut;
