// The drop-down pickers' own look. On the web a picker is the browser's <select>, which is drawn
// at its bare default size (about 18 px high) unless styled: give it a touch-sized height and the
// app's text size, inside the box the screen draws around it.
import { Platform, type TextStyle } from 'react-native';

import { normalTextFun } from './scale';
import { colors } from './theme';

/** The height of a picker's touch area. */
export const PICKER_HEIGHT = 48;

export const pickerStyle: TextStyle = Platform.select<TextStyle>({
  web: {
    height: PICKER_HEIGHT,
    width: '100%',
    paddingHorizontal: 12,
    fontSize: normalTextFun(),
    color: colors.dark,
    backgroundColor: 'transparent',
    borderWidth: 0,
  },
  default: { color: colors.dark },
});
