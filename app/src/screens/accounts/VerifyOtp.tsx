import { makePlaceholder } from '../Placeholder';

const VerifyOtp = makePlaceholder('Verify Otp');
export default VerifyOtp;
