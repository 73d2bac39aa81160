import { makePlaceholder } from '../Placeholder';

const AwaitingConfirmation = makePlaceholder('Awaiting Confirmation');
export default AwaitingConfirmation;
