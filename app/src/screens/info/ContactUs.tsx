import { makePlaceholder } from '../Placeholder';

const ContactUs = makePlaceholder('Contact Us');
export default ContactUs;
