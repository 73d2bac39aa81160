import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { DrawerContentScrollView, DrawerItem, getDrawerStatusFromState } from '@react-navigation/drawer';
import { CommonActions, DrawerActions } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getAppVersion } from '../platform/device';
import { AppLogo } from '../ui';
import { focusedElement, focusFirstControl, restoreFocus, setInert } from '../ui/a11y';
import { SIGNED_OUT } from './hiddenEntry';

/** Shown until the installed version has been read. */
export const VERSION_BEFORE_READ = '0.0.1';

/** The drawer's content panel: logo, the visible entries, and the version line. */
export function Drawer(props: DrawerContentComponentProps) {
  const { state, descriptors, navigation } = props;
  const [version] = React.useState(() => getAppVersion() || VERSION_BEFORE_READ);
  const panel = React.useRef<View>(null);
  /** What had focus when the drawer opened (the menu button, usually). */
  const focusBefore = React.useRef<unknown>(null);
  /** Whether the drawer was open at the last drawing, null before the first. */
  const wasOpen = React.useRef<boolean | null>(null);
  const open = getDrawerStatusFromState(state) === 'open';

  React.useEffect(() => {
    const before = wasOpen.current;
    wasOpen.current = open;
    // Closed, the panel is off-screen: out of the Tab order and the accessibility tree too.
    if (before === null) {
      setInert(panel.current, !open);
      return;
    }
    if (open === before) return;
    setInert(panel.current, !open);
    if (open) {
      focusBefore.current = focusedElement();
      focusFirstControl(panel.current);
    } else {
      // Closed without moving on (the same entry, the overlay, Escape): back to where focus was.
      const previous = focusBefore.current;
      focusBefore.current = null;
      restoreFocus(previous);
    }
  }, [open]);

  return (
    <View
      ref={panel}
      style={styles.panel}
      testID="drawer-panel"
      aria-hidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
    >
      <View style={styles.logo}>
        <AppLogo width={152} height={110} />
      </View>
      <DrawerContentScrollView {...props} contentContainerStyle={styles.list}>
        {state.routes.map((route, index) => {
          if (route.name === SIGNED_OUT) return null;
          const { options } = descriptors[route.key];
          const focused = index === state.index;
          return (
            <DrawerItem
              key={route.key}
              label={route.name}
              icon={options.drawerIcon}
              focused={focused}
              activeTintColor={options.drawerActiveTintColor}
              inactiveTintColor={options.drawerInactiveTintColor}
              onPress={() => {
                const event = navigation.emit({
                  type: 'drawerItemPress',
                  target: route.key,
                  canPreventDefault: true,
                });
                if (event.defaultPrevented) return;
                navigation.dispatch({
                  ...(focused ? DrawerActions.closeDrawer() : CommonActions.navigate(route.name)),
                  target: state.key,
                });
              }}
              testID={`drawer-item-${route.name}`}
            />
          );
        })}
      </DrawerContentScrollView>
      <Text style={styles.version} maxFontSizeMultiplier={1.2} testID="drawer-version">
        {`Version ${version}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: 'white' },
  logo: { alignItems: 'center', paddingTop: 40, paddingBottom: 10 },
  list: { paddingTop: 0 },
  version: { textAlign: 'right', paddingHorizontal: 16, paddingVertical: 14, color: '#555', fontSize: 13 },
});
