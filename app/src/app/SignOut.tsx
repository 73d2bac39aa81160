import React from 'react';
import { StyleSheet, View } from 'react-native';

import { logError } from '../logger';
import { backend } from '../backend';
import { removeItem } from '../platform/keyValue';
import { AppOverlay } from '../ui';
import RootNavigation from './RootNavigation';
import type { RouteProps } from './routes';

interface SignOutState {
  overlayVisible: boolean;
}

/** Behind the drawer entry "Sign Out": asks, each time the entry is chosen, whether to sign out. */
export class SignOut extends React.Component<RouteProps<'Sign Out'>, SignOutState> {
  state: SignOutState = { overlayVisible: false };

  private unsubscribeFocus: (() => void) | null = null;
  private unmounted = false;

  componentDidMount() {
    this.unsubscribeFocus = this.props.navigation.addListener('focus', () => this.setState({ overlayVisible: true }));
  }

  componentWillUnmount() {
    this.unmounted = true;
    this.unsubscribeFocus?.();
  }

  /** "Yes": forget the sign-in on this device, sign out, and go to "Login". */
  _signOut = async (): Promise<void> => {
    await removeItem('_token').catch((error: unknown) => logError('SignOut: _token not removed', error));
    try {
      await backend().auth.signOut();
    } catch (error) {
      logError('SignOut: sign-out failed', error);
      return;
    }
    if (!this.unmounted) this.setState({ overlayVisible: false });
    RootNavigation.navigate('Login');
  };

  /** "No": back to the check-in home. */
  _stay = (): void => {
    RootNavigation.navigate('CheckIn');
    this.setState({ overlayVisible: false });
  };

  render() {
    return (
      <View style={styles.page} testID="sign-out">
        <AppOverlay
          type="secondary"
          iconName="error-outline"
          header="null"
          message="Are you sure you want to Logout?"
          height={180}
          overlayIsVisible={this.state.overlayVisible}
          visible={(flag) => {
            if (flag === false) this._stay();
          }}
          canContinue={(flag) => {
            if (flag === true) void this._signOut();
          }}
          testID="sign-out-overlay"
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
});
