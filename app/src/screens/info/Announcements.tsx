import { makePlaceholder } from '../Placeholder';

const Announcements = makePlaceholder('Announcements');
export default Announcements;
