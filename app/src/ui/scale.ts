import { Dimensions } from 'react-native';

import { columnWidthFor } from './layout';

/** Columns at least this wide get the tablet sizes. */
export const TABLET_MIN_WIDTH = 800;

/**
 * The width is read once, when this module is first loaded; turning the device later does not change the
 * choice between the tablet and the phone sizes. It is the width of the column the screens are laid out in
 * (the window, up to the column's widest), so a wide browser window keeps phone-sized text and buttons.
 */
const initialWidth = columnWidthFor(Dimensions.get('window').width);

/** True when the column was at least 800 wide at load time. */
export const isTabletWidth = (width: number): boolean => width >= TABLET_MIN_WIDTH;

export const isTabletScale: boolean = isTabletWidth(initialWidth);

/** The tablet value on a window of 800 or more, the phone value otherwise. */
export function sizeFun<T>(tabletValue: T, phoneValue: T): T {
  return isTabletScale ? tabletValue : phoneValue;
}

/** Screen titles. */
export const titleFun = (): number => sizeFun(35, 18);
/** Body text, overlay text. */
export const normalTextFun = (): number => sizeFun(25, 16);
/** Button captions, overlay headings. */
export const buttonTextFun = (): number => sizeFun(27, 18);
/** Button height. */
export const buttonFun = (): number => sizeFun(80, 50);
/** Headings. */
export const headerFun = (): number => sizeFun(30, 20);
/** Small body text. */
export const defaultTextFun = (): number => sizeFun(23, 14);
/** Sub-headings. */
export const SubHeadingFun = (): number => sizeFun(24, 15);
/** The pass number on a line pass; the drawer button's glyph. */
export const LineCardNumber = (): number => sizeFun(45, 30);
/** Fine print. */
export const minTextFun = (): number => sizeFun(22, 13);
/** The smallest text. */
export const tenTextFun = (): number => sizeFun(19, 10);
/** Pictures. */
export const imageFun = (): number => sizeFun(100, 60);
/** Camera controls. */
export const cameraIconFun = (): number => sizeFun(36, 22);
/** Large icons beside titles. */
export const appIconFun = (): number => sizeFun(60, 40);
/** Logo height in the header (smaller on a tablet). */
export const appLogoHeightFun = (): number => sizeFun(67, 100);
/** Logo width in the header (smaller on a tablet). */
export const appLogoWidthFun = (): number => sizeFun(160, 200);
