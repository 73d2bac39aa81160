import { makePlaceholder } from '../Placeholder';

const Login = makePlaceholder('Login');
export default Login;
