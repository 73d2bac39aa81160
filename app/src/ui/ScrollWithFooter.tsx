import React from 'react';
import { ScrollView, StyleProp, useWindowDimensions, View, ViewStyle } from 'react-native';

import { isShortWindow } from './layout';

export interface ScrollWithFooterProps {
  /** Kept below the scrolling content in a tall window; the content's last part in a low one. */
  footer: React.ReactNode;
  footerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

/**
 * A scrolling area with a row of buttons under it. In a window too low to give up the room (a phone
 * held sideways) the buttons scroll with the content instead of covering most of it.
 */
export function ScrollWithFooter({
  footer,
  footerStyle,
  style,
  contentContainerStyle,
  testID,
  children,
}: ScrollWithFooterProps) {
  const inline = isShortWindow(useWindowDimensions().height);
  const footerView = (
    <View style={footerStyle} testID={testID ? `${testID}-footer` : undefined}>
      {footer}
    </View>
  );
  return (
    <>
      <ScrollView style={style} contentContainerStyle={contentContainerStyle} testID={testID}>
        {children}
        {inline ? footerView : null}
      </ScrollView>
      {inline ? null : footerView}
    </>
  );
}
