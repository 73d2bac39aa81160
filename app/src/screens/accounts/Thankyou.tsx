import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { logError } from '../../logger';
import { backend } from '../../backend';
import { readUserRecord } from '../../backend/records/user';
import { currentUid } from '../../backend/services';
import { screenPropsOf } from '../../app/routes';
import { exitApp } from '../../platform/appControl';
import { ActivityButton, AppOverlay, FIELD_WIDTH, Header, colors, roundButton, signUpStyles } from '../../ui';
import { FocusScreen } from '../FocusScreen';

interface ThankyouState {
  submitting: boolean;
  willContinue: boolean;
  showExitAppOverlay: boolean;
}

export default class Thankyou extends FocusScreen<'Thankyou', ThankyouState> {
  state: ThankyouState = { submitting: false, willContinue: false, showExitAppOverlay: false };

  protected onMount(): void {
    void this.getUserMembership();
  }

  /** The device back button asks whether to leave the app. */
  protected onBackPress(): boolean {
    this.safeSetState({ showExitAppOverlay: true });
    return true;
  }

  handleBackPress = (): boolean => this.onBackPress();

  /** Reads the record once; "Continue" opens when the read ends, whatever its outcome. */
  getUserMembership = async (): Promise<void> => {
    try {
      await readUserRecord(currentUid());
    } catch (error) {
      logError('User record not read', error);
    }
    this.safeSetState({ willContinue: true });
  };

  /**
   * A user still signed in here (verified by a text code) goes straight on to the check-in home, as
   * after the mailed link; Login only when nobody is signed in or the account is not admitted.
   */
  goAfterContinue = async (): Promise<void> => {
    if (this.state.submitting) return;
    const reload = screenPropsOf(this.props)?.appReload;
    if (reload && backend().auth.currentUser()) {
      this.safeSetState({ submitting: true });
      const admitted = await reload().catch(() => false);
      this.safeSetState({ submitting: false });
      if (admitted) return;
    }
    this.props.navigation.navigate('Login');
  };

  _onContinueExit = (): void => {
    exitApp();
  };

  _onCancelExit = (flag: boolean): void => {
    this.safeSetState({ showExitAppOverlay: flag });
  };

  render() {
    return (
      <View style={styles.page}>
        <Header navigation={this.props.navigation} />
        <View style={styles.body}>
          <Text style={signUpStyles.title} role="heading">
            Thank You !
          </Text>
          <Text style={[signUpStyles.text, styles.line]}>Your account is confirmed.</Text>
          <View style={signUpStyles.buttonGroup}>
            <ActivityButton
              title="Continue"
              {...roundButton(FIELD_WIDTH)}
              backgroundColor={colors.dark}
              disabled={!this.state.willContinue || this.state.submitting}
              onPress={() => void this.goAfterContinue()}
              testID="thankyou-continue"
            />
          </View>
        </View>
        <AppOverlay
          type="secondary"
          header="App Exit"
          message="Are you sure you want to exit?"
          overlayIsVisible={this.state.showExitAppOverlay}
          visible={this._onCancelExit}
          canContinue={this._onContinueExit}
          testID="thankyou-exit"
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, paddingTop: 10 },
  body: { alignItems: 'center', marginTop: 40 },
  line: { marginTop: 12 },
});
