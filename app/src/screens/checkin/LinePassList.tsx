import { makePlaceholder } from '../Placeholder';

const LinePassList = makePlaceholder('My Line Passes');
export default LinePassList;
