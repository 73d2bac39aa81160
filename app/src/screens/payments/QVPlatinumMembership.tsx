import { makePlaceholder } from '../Placeholder';

const QVPlatinumMembership = makePlaceholder('VIP membership');
export default QVPlatinumMembership;
