// Pieces the information screens share: the title row under the header, the body drawn from a
// stored HTML text, and the opening of outside addresses.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { logError } from '../../logger';
import { openURL } from '../../platform/links';
import { Icon } from '../../ui';
import { appIconFun, normalTextFun, titleFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { loadBodyView, loadedBodyView } from './bodyView';
import { cleanBody, isOutsideLink } from './htmlBody';

/** A glyph beside the screen's title. */
export function TitleRow({ glyph, title, testID }: { glyph: string; title: string; testID?: string }) {
  return (
    <View style={styles.titleRow} testID={testID}>
      <Icon name={glyph} size={appIconFun()} color={colors.dark} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/** Opens an address outside the app (browser, dialler, maps, mail); one that may not be opened is ignored. */
export function openOutside(address: string | null | undefined): void {
  if (!address) return;
  openURL(address).catch((error: unknown) => logError('Address not opened', error));
}

/** A link of a stored body opens outside the app, when its address may be opened at all. */
const onLinkPress = (href: string) => {
  if (isOutsideLink(href)) openOutside(href);
};

/**
 * A body written outside the app, drawn as native views from its cleaned tree: its scripts,
 * styles and embedded pages are left out, its pictures are at most `width` wide, and its links
 * open outside the app. The view that draws it is loaded on first use (the screen loads it
 * together with the body, so it is normally there already).
 */
export const HtmlBody = React.memo(function HtmlBody({ html, width }: { html: string; width: number }) {
  const document = React.useMemo(() => cleanBody(html), [html]);
  const [BodyView, setBodyView] = React.useState(loadedBodyView);
  React.useEffect(() => {
    if (BodyView) return;
    let live = true;
    loadBodyView().then(
      (view) => live && setBodyView(() => view),
      (error: unknown) => logError('Body view not loaded', error),
    );
    return () => {
      live = false;
    };
  }, [BodyView]);
  if (!BodyView) return <ActivityIndicator color={colors.dark} />;
  return (
    <BodyView
      document={document}
      width={width}
      color={colors.dark}
      fontSize={normalTextFun()}
      onLinkPress={onLinkPress}
    />
  );
});

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10, gap: 10 },
  title: { fontSize: titleFun(), fontWeight: '700', color: colors.dark },
});
