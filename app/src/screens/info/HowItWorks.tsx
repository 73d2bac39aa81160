import { makePlaceholder } from '../Placeholder';

const HowItWorks = makePlaceholder('How It Works');
export default HowItWorks;
