import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readUserRecord } from '../../backend/records/user';
import { currentUid } from '../../backend/services';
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
      console.log('User record not read', error);
    }
    this.safeSetState({ willContinue: true });
  };

  goAfterContinue = (): void => {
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
              disabled={!this.state.willContinue}
              onPress={this.goAfterContinue}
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
