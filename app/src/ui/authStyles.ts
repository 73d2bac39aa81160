import { StyleSheet } from 'react-native';

import { buttonTextFun, defaultTextFun, normalTextFun, sizeFun, titleFun } from './scale';
import { colors } from './theme';
import { columnWidth } from './layout';

const width = columnWidth();

/** The width of the fields and buttons of the sign-in, sign-up and verification screens. */
export const FIELD_WIDTH = Math.min(width - 80, 520);

/** Shared look of the sign-in and password-reset screens. */
export const signInStyles = StyleSheet.create({
  container: { flexGrow: 1, alignItems: 'center', backgroundColor: colors.white, paddingBottom: 30 },
  title: { fontSize: titleFun(), fontWeight: '700', color: colors.dark, marginTop: 20, textAlign: 'center' },
  text: { fontSize: normalTextFun(), color: colors.dark },
  linkText: { fontSize: defaultTextFun(), color: colors.dark, fontWeight: '700' },
  logo: { width: sizeFun(300, 200), height: sizeFun(150, 100), alignSelf: 'center', resizeMode: 'contain' },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', width: width - 80 },
  buttonGroup: { width: width - 80, alignItems: 'center', marginTop: sizeFun(40, 25), gap: 15 },
  errorText: { color: colors.red, fontSize: sizeFun(20, 12), textAlign: 'center', width: width - 100, marginTop: 8 },
  buttonText: { fontSize: buttonTextFun(), color: colors.white },
});

/** Shared look of the sign-up screen. */
export const signUpStyles = StyleSheet.create({
  container: { flexGrow: 1, alignItems: 'center', backgroundColor: colors.white, paddingBottom: 40 },
  title: { fontSize: titleFun(), fontWeight: '700', color: colors.dark, marginTop: 16, textAlign: 'center' },
  text: { fontSize: defaultTextFun(), color: colors.dark },
  logo: { width: sizeFun(260, 180), height: sizeFun(130, 90), alignSelf: 'center', resizeMode: 'contain' },
  field: { width: width - 80 },
  buttonGroup: { width: width - 80, alignItems: 'center', marginTop: sizeFun(30, 20), gap: 12 },
  errorText: { color: colors.red, fontSize: sizeFun(20, 12), width: width - 100, marginTop: 4 },
  buttonText: { fontSize: buttonTextFun(), color: colors.white },
});
