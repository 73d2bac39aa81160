/** Colours shared by the controls and overlays. */
export const colors = {
  dark: '#282832',
  white: '#ffffff',
  grey: '#c8c8cc',
  disabled: '#ccc',
  red: 'red',
  /** The translucent grey-blue screen behind the overlays. */
  scrim: 'rgba(52, 64, 84, 0.6)',
  brandGreen: '#1f8a3b',
  brandOrange: '#f5901e',
} as const;
