// The brand table of the card face: an exact brand text (case counts) to its picture.
import type { ImageSourcePropType } from 'react-native';

export const BRAND_ICONS: Readonly<Record<string, ImageSourcePropType>> = {
  Visa: require('../../../assets/images/credit-card-icons/visa.png'),
  MasterCard: require('../../../assets/images/credit-card-icons/mastercard.png'),
  Maestro: require('../../../assets/images/credit-card-icons/maestro.png'),
  'American Express': require('../../../assets/images/credit-card-icons/american_express.png'),
  Discover: require('../../../assets/images/credit-card-icons/discover.png'),
  Amazon: require('../../../assets/images/credit-card-icons/amazon.png'),
  'Diners Club': require('../../../assets/images/credit-card-icons/diners_club.png'),
  JCB: require('../../../assets/images/credit-card-icons/jcb.png'),
  UnionPay: require('../../../assets/images/credit-card-icons/union_pay.png'),
};

/** The picture of a brand, looked up by its exact text; never worked out from digits. */
export function brandIcon(brand: string | undefined): ImageSourcePropType | undefined {
  return brand && Object.prototype.hasOwnProperty.call(BRAND_ICONS, brand) ? BRAND_ICONS[brand] : undefined;
}
