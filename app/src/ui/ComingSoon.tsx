import React from 'react';
import { Pressable, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';

import { ControlNavigation, useControlNavigation } from './navigation';
import { buttonFun, buttonTextFun, defaultTextFun, headerFun, minTextFun, normalTextFun } from './scale';
import { colors } from './theme';
import { columnWidth } from './layout';

export interface ComingSoonProps {
  /** The screen's navigation; taken from the surrounding screen when not given. */
  navigation?: ControlNavigation;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const POINTS = [' Check In From Anywhere', ' Check In 12 Hours Earlier', ' Purchase Premium Line Passes'];

/** The VIP upgrade banner. */
export function ComingSoon({ navigation, style, testID = 'coming-soon' }: ComingSoonProps) {
  const nav = useControlNavigation(navigation);
  const buttonHeight = Math.min(buttonFun(), 60);
  return (
    <View style={[styles.card, style]} testID={testID}>
      <Text maxFontSizeMultiplier={1.2} style={styles.heading}>
        Upgrade to
      </Text>
      <Text maxFontSizeMultiplier={1.2} style={[styles.heading, styles.headingSecond]}>
        VIP membership!
      </Text>
      {POINTS.map((point) => (
        <Text key={point} maxFontSizeMultiplier={1.2} style={styles.point}>
          {'▫'}
          {point}
        </Text>
      ))}
      <Text maxFontSizeMultiplier={1.2} style={styles.small}>
        (Numbers 1 - 100)
      </Text>
      <Pressable
        testID={`${testID}-learn-more`}
        accessibilityRole="button"
        accessibilityLabel="Learn More"
        onPress={() => nav?.navigate('PlatinumMembership')}
        style={[styles.button, { width: columnWidth() * 0.45, height: buttonHeight, borderRadius: buttonHeight / 2 }]}
      >
        <Text maxFontSizeMultiplier={1.2} style={styles.buttonText}>
          Learn More
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.brandOrange,
    borderColor: colors.brandGreen,
    borderWidth: 5,
    borderRadius: 12,
    padding: 14,
    alignItems: 'center',
  },
  heading: { fontSize: headerFun(), fontWeight: '700', color: colors.dark, textAlign: 'center' },
  headingSecond: { marginBottom: 8 },
  point: { fontSize: normalTextFun(), color: colors.dark, alignSelf: 'flex-start', marginVertical: 2 },
  small: { fontSize: minTextFun(), color: colors.dark, marginTop: 4 },
  button: {
    marginTop: 12,
    backgroundColor: colors.brandGreen,
    borderColor: colors.white,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: Math.min(buttonTextFun(), defaultTextFun() + 4), fontWeight: '700' },
});

export default ComingSoon;
