import { DrawerActions } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

import { AppLogo } from './AppLogo';
import { Icon } from './Icon';
import { ControlNavigation, useControlNavigation } from './navigation';
import { appLogoHeightFun, appLogoWidthFun, LineCardNumber } from './scale';
import { colors } from './theme';
import { columnWidth } from './layout';

export interface HeaderProps {
  /** The screen's navigation; taken from the surrounding screen when not given. */
  navigation?: ControlNavigation;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const HIT = { top: 20, bottom: 20, left: 20, right: 20 };

/** Logo header with the drawer button. */
export function Header({ navigation, style, testID = 'header' }: HeaderProps) {
  const nav = useControlNavigation(navigation);
  const width = columnWidth() - 40;
  return (
    <View style={[styles.row, { width }, style]} testID={testID}>
      <Pressable
        testID={`${testID}-menu`}
        accessibilityRole="button"
        accessibilityLabel="Menu"
        hitSlop={HIT}
        onPress={() => nav?.dispatch(DrawerActions.toggleDrawer())}
      >
        <Icon name="menu" size={LineCardNumber()} color={colors.dark} />
      </Pressable>
      <AppLogo width={appLogoWidthFun()} height={appLogoHeightFun()} />
      <View style={styles.spacer} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', alignSelf: 'center' },
  spacer: { width: 40 },
});

export default Header;
