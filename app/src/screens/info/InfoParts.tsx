// Pieces the information screens share: the title row under the header, the body drawn from a
// stored HTML text, and the opening of outside addresses.
import RenderHtml, { type RenderersProps } from '@native-html/render';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { openURL } from '../../platform/links';
import { Icon } from '../../ui';
import { appIconFun, normalTextFun, titleFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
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
  openURL(address).catch((error: unknown) => console.log('Address not opened', error));
}

const onLinkPress: RenderersProps['a']['onPress'] = (_event, href) => {
  if (isOutsideLink(href)) openOutside(href);
};

const RENDERERS_PROPS: Partial<RenderersProps> = { a: { onPress: onLinkPress } };
/** Pictures take at most the width of the text column, itself no wider than the screen. */
const maxEmbeddedWidth = (contentWidth: number) => contentWidth;
const BASE_STYLE = { color: colors.dark, fontSize: normalTextFun() };

/**
 * A body written outside the app, drawn as native views from its cleaned tree: its scripts,
 * styles and embedded pages are left out, its pictures are at most `width` wide, and its links
 * open outside the app.
 */
export const HtmlBody = React.memo(function HtmlBody({ html, width }: { html: string; width: number }) {
  const source = React.useMemo(() => ({ dom: cleanBody(html) }), [html]);
  return (
    <RenderHtml
      source={source}
      contentWidth={width}
      computeEmbeddedMaxWidth={maxEmbeddedWidth}
      enableCSSInlineProcessing={false}
      renderersProps={RENDERERS_PROPS}
      baseStyle={BASE_STYLE}
    />
  );
});

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10, gap: 10 },
  title: { fontSize: titleFun(), fontWeight: '700', color: colors.dark },
});
