import { makePlaceholder } from '../Placeholder';

const CheckIn = makePlaceholder('Check In');
export default CheckIn;
