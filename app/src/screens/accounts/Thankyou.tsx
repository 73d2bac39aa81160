import { makePlaceholder } from '../Placeholder';

const Thankyou = makePlaceholder('Thankyou');
export default Thankyou;
