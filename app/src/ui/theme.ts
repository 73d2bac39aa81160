/** Colours shared by the controls and overlays. */
export const colors = {
  dark: '#282832',
  white: '#ffffff',
  grey: '#c8c8cc',
  /** The ground beside a screen's column on a wide window. */
  lightGrey: '#eef0f3',
  disabled: '#ccc',
  /** Error text and the cancel button: AA contrast (5.6:1) against white. */
  red: '#c62828',
  /** The translucent grey-blue screen behind the overlays. */
  scrim: 'rgba(52, 64, 84, 0.6)',
  /** The brand green, deep enough for white text on it (5.2:1). */
  brandGreen: '#1a7d35',
  /** The brand orange: for surfaces that carry dark text, and decoration. */
  brandOrange: '#f5901e',
  /** The same orange, deep enough for white text on it and for orange text on white (5.1:1). */
  brandOrangeStrong: '#ad5700',
} as const;
