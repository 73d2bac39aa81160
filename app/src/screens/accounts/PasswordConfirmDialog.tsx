// The question for the current password before a new one is set (the service wants a recent sign-in).
import React from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, signUpStyles } from '../../ui';
import { columnWidth } from '../../ui/layout';

export interface PasswordConfirmDialogProps {
  visible: boolean;
  currentPassword: string;
  error: string;
  /** The current password is being checked: the dialog takes no input. */
  busy: boolean;
  onChangePassword: (text: string) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

export function PasswordConfirmDialog(props: PasswordConfirmDialogProps) {
  const { visible, currentPassword, error, busy, onChangePassword, onCancel, onConfirm } = props;
  return (
    <Modal
      transparent
      visible={visible}
      onRequestClose={onCancel}
      animationType="fade"
      aria-label="Confirm your password"
    >
      <View style={styles.scrim}>
        <View style={styles.dialog} role="dialog" aria-label="Confirm your password" testID="account-reauth">
          <Text style={styles.title}>Confirm your password</Text>
          <Text style={signUpStyles.text}>Enter your current password to set the new one.</Text>
          <TextInput
            style={styles.input}
            value={currentPassword}
            onChangeText={onChangePassword}
            placeholder="Current password"
            placeholderTextColor={colors.grey}
            secureTextEntry
            autoCapitalize="none"
            autoFocus
            editable={!busy}
            onSubmitEditing={onConfirm}
            testID="account-current-password"
          />
          {error ? (
            <Text style={styles.error} testID="account-reauth-error">
              {error}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable onPress={onCancel} disabled={busy} role="button" style={styles.button}>
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable
              onPress={onConfirm}
              disabled={busy}
              role="button"
              style={styles.button}
              testID="account-reauth-confirm"
            >
              {busy ? (
                <ActivityIndicator color={colors.dark} />
              ) : (
                <Text style={styles.buttonText}>Change Password</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const width = columnWidth();

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center' },
  dialog: { width: Math.min(width - 40, 420), backgroundColor: colors.white, borderRadius: 10, padding: 20, gap: 12 },
  title: { fontSize: 18, fontWeight: '700', color: colors.dark },
  input: { borderBottomWidth: 1, borderBottomColor: colors.dark, paddingVertical: 8, color: colors.dark },
  error: { color: colors.red },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12, minWidth: 60, alignItems: 'center' },
  buttonText: { fontWeight: '700', color: colors.dark },
});
