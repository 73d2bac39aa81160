import { makePlaceholder } from '../Placeholder';

const SignUp = makePlaceholder('Signup');
export default SignUp;
