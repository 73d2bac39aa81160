// The column every screen lays its content out in. On a phone it is the window; on a wide window
// (a desktop browser, a phone held sideways on the web, a tablet) it stops at a readable width and
// sits in the middle, so lines of text and buttons keep the lengths they were designed for.
import { Dimensions, Platform } from 'react-native';

/**
 * The widest the column grows. A web page's window says nothing about the device, so the web keeps
 * a phone's column; on a native tablet the column is wide enough for the tablet sizes.
 */
export function columnMaxWidth(platform: string = Platform.OS): number {
  return platform === 'web' ? 600 : 900;
}

export const COLUMN_MAX_WIDTH = columnMaxWidth();

/** The column's width for a window this wide. */
export const columnWidthFor = (windowWidth: number, platform: string = Platform.OS): number =>
  Math.min(windowWidth, columnMaxWidth(platform));

/** The column's width in the current window. */
export function columnWidth(): number {
  return columnWidthFor(Dimensions.get('window').width);
}

/**
 * A window too low for parts that stay put: a phone held sideways. Buttons that a tall window keeps
 * fixed below the text scroll with it here.
 */
export const SHORT_WINDOW_HEIGHT = 560;
export const isShortWindow = (height: number): boolean => height < SHORT_WINDOW_HEIGHT;
