import { makePlaceholder } from '../Placeholder';

const ForgotPassword = makePlaceholder('Forgot Password');
export default ForgotPassword;
