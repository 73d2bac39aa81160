// The line's "now serving" number and how many are ahead of a pass, live.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { backend } from '../../backend';
import { nowServingPath } from '../../backend/paths';
import type { StoredLinePass } from '../../backend/records/linePass';
import { colors } from '../../ui/theme';
import { lineStatusText } from './lineStatus';

export interface LineStatusProps {
  pass: StoredLinePass;
  testID: string;
  /** Larger type (the pass card). */
  large?: boolean;
}

function servingPathOf(pass: StoredLinePass): string | null {
  try {
    return pass.date && pass.store?.id && pass.pass?.type
      ? nowServingPath(String(pass.date), pass.store.id, pass.pass.type)
      : null;
  } catch {
    return null;
  }
}

export function LineStatus({ pass, testID, large }: LineStatusProps) {
  const path = servingPathOf(pass);
  const [serving, setServing] = React.useState<number | null>(null);
  const [known, setKnown] = React.useState(false);
  React.useEffect(() => {
    if (!path) return;
    return backend().database.onValue(
      path,
      (value) => {
        setServing(typeof value === 'number' ? value : null);
        setKnown(true);
      },
      () => setKnown(false),
    );
  }, [path]);
  const numbers = Array.isArray(pass.line_pass_no) ? pass.line_pass_no : [];
  if (!path || !known || numbers.length === 0) return null;
  const text = lineStatusText(serving, Number(pass.pass?.from ?? 1), Math.min(...numbers));
  return (
    <View style={styles.box} testID={testID}>
      <Text style={[styles.serving, large && styles.large]} testID={`${testID}-serving`}>
        {text.serving}
      </Text>
      <Text style={[styles.ahead, large && styles.largeAhead]} testID={`${testID}-ahead`}>
        {text.ahead}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginVertical: 4 },
  serving: { fontSize: 15, fontWeight: 'bold', color: colors.brandGreen },
  ahead: { fontSize: 14, color: colors.dark },
  large: { fontSize: 22 },
  largeAhead: { fontSize: 18 },
});
