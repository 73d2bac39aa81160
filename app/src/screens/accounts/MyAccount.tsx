import { makePlaceholder } from '../Placeholder';

const MyAccount = makePlaceholder('My Account');
export default MyAccount;
