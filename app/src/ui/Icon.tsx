import React from 'react';
import { StyleProp, StyleSheet, Text, TextStyle } from 'react-native';

import { glyphCode, ICON_FONT_FAMILY } from './glyphs';
import { colors } from './theme';

export { glyphCode, glyphMap, ICON_FONT_FAMILY } from './glyphs';

/** Drawn for names that have no glyph, so that a wrong name still shows something. */
const FALLBACK_GLYPH = 'circle';

export interface IconProps {
  /** Glyph name (or one of its accepted aliases). */
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** Draws one glyph of the "Icomoon" font by name. */
export function Icon({ name, size = 26, color = colors.dark, style, testID }: IconProps) {
  let code = glyphCode(name);
  if (code === undefined) {
    if (__DEV__) console.warn(`Icon: no glyph named "${name}"`);
    code = glyphCode(FALLBACK_GLYPH) as number;
  }
  return (
    <Text
      allowFontScaling={false}
      selectable={false}
      accessible={false}
      // A glyph is a picture of a letter: never part of a control's name.
      aria-hidden
      importantForAccessibility="no"
      testID={testID}
      style={[styles.glyph, { fontSize: size, lineHeight: size, color }, style]}
    >
      {String.fromCharCode(code)}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: {
    fontFamily: ICON_FONT_FAMILY,
    fontWeight: 'normal',
    fontStyle: 'normal',
    includeFontPadding: false,
    textAlignVertical: 'center',
  },
});

export default Icon;
