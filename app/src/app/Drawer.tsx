import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { DrawerContentScrollView, DrawerItem, getDrawerStatusFromState } from '@react-navigation/drawer';
import { CommonActions, DrawerActions } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getAppVersion } from '../platform/device';
import { AppLogo } from '../ui';
import { focusedElement, focusFirstControl, restoreFocus, setInert } from '../ui/a11y';
import { SIGNED_OUT } from './routes';

interface DrawerState {
  version: string;
}

/** Shown until the installed version has been read. */
export const VERSION_BEFORE_READ = '0.0.1';

/** The drawer's content panel: logo, the visible entries, and the version line. */
export class Drawer extends React.Component<DrawerContentComponentProps, DrawerState> {
  state: DrawerState = { version: VERSION_BEFORE_READ };

  private panel = React.createRef<View>();

  componentDidMount() {
    const version = getAppVersion();
    if (version) this.setState({ version });
    setInert(this.panel.current, !this.isOpen());
  }

  componentDidUpdate(prev: DrawerContentComponentProps) {
    const open = this.isOpen();
    if (open === (getDrawerStatusFromState(prev.state) === 'open')) return;
    // Closed, the panel is off-screen: out of the Tab order and the accessibility tree too.
    setInert(this.panel.current, !open);
    if (open) {
      this.focusBefore = focusedElement();
      focusFirstControl(this.panel.current);
    } else {
      // Closed without moving on (the same entry, the overlay, Escape): back to where focus was.
      const before = this.focusBefore;
      this.focusBefore = null;
      restoreFocus(before);
    }
  }

  /** What had focus when the drawer opened (the menu button, usually). */
  private focusBefore: unknown = null;

  private isOpen(): boolean {
    return getDrawerStatusFromState(this.props.state) === 'open';
  }

  render() {
    const { state, descriptors, navigation } = this.props;
    const open = this.isOpen();
    return (
      <View
        ref={this.panel}
        style={styles.panel}
        testID="drawer-panel"
        aria-hidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      >
        <View style={styles.logo}>
          <AppLogo width={152} height={110} />
        </View>
        <DrawerContentScrollView {...this.props} contentContainerStyle={styles.list}>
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
          {`Version ${this.state.version}`}
        </Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: 'white' },
  logo: { alignItems: 'center', paddingTop: 40, paddingBottom: 10 },
  list: { paddingTop: 0 },
  version: { textAlign: 'right', paddingHorizontal: 16, paddingVertical: 14, color: '#555', fontSize: 13 },
});
