import { makePlaceholder } from '../Placeholder';

const StoreLocations = makePlaceholder('Store Locations');
export default StoreLocations;
