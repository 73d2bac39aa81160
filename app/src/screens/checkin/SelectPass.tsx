import { makePlaceholder } from '../Placeholder';

const SelectPass = makePlaceholder('Select Pass');
export default SelectPass;
