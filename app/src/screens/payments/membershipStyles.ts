// The look shared by the membership screen and its panels.
import { StyleSheet } from 'react-native';

import { colors } from '../../ui/theme';

export const membershipStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f2f3f5' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  spacer: { width: 28 },
  scroll: { padding: 20, paddingBottom: 40 },
  heading: { fontSize: 20, fontWeight: '700', marginBottom: 14 },
  iconRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 10 },
  note: { fontSize: 15, marginLeft: 8, flexShrink: 1 },
  button: { marginTop: 16, backgroundColor: colors.dark, padding: 14, borderRadius: 25, alignItems: 'center' },
  secondary: { backgroundColor: '#6b7280' },
  buttonText: { color: colors.white, fontWeight: '600', fontSize: 17 },
  disabled: { opacity: 0.45 },
  bold: { fontWeight: '700' },
});
