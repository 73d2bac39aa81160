import { makePlaceholder } from '../Placeholder';

const PurchasePass = makePlaceholder('Purchase Pass');
export default PurchasePass;
