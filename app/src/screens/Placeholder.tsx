import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

interface PlaceholderProps {
  route?: { name?: string; params?: object };
}

/** A screen that is registered under its route name but not built yet: shows its title and parameters. */
export function makePlaceholder(title: string) {
  return class PlaceholderScreen extends React.Component<PlaceholderProps> {
    static displayName = title.replace(/\s/g, '');

    render() {
      const params = this.props.route?.params ?? {};
      const shown = Object.fromEntries(
        Object.entries(params).filter(([key, value]) => key !== 'screenProps' && typeof value !== 'function'),
      );
      return (
        <ScrollView contentContainerStyle={styles.page} testID={`placeholder-${title}`}>
          <Text style={styles.title}>{title}</Text>
          {Object.keys(shown).length > 0 ? (
            <Text style={styles.params} testID="placeholder-params">
              {JSON.stringify(shown, null, 2)}
            </Text>
          ) : null}
        </ScrollView>
      );
    }
  };
}

const styles = StyleSheet.create({
  page: { padding: 24 },
  title: { fontSize: 22, fontWeight: '600', marginBottom: 12 },
  params: { fontFamily: 'monospace', fontSize: 12 },
});
