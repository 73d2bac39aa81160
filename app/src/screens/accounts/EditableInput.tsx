import React from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
} from 'react-native';

import { Icon, colors, type FormBinding } from '../../ui';

export interface EditableInputProps<V> {
  formikProps: FormBinding<V>;
  formikKey: keyof V & string;
  /** Runs when the row is left, with the row's value. */
  onSave?: (value: string) => void;
  /** The row's saved mark (a red hourglass) is shown. */
  saved?: boolean;
  /** The row cannot be edited (a grey lock). */
  locked?: boolean;
  placeholder?: string;
  /** What a screen reader names the field by (the row's caption). */
  label?: string;
  /** The password row: characters hidden except while it is edited, emptied when editing starts. */
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  testID?: string;
}

interface EditableInputState {
  editable: boolean;
  hidden: boolean;
}

const HIT = { top: 20, bottom: 20, left: 20, right: 20 };

/** One profile row: shows its value, unlocks with the pencil, saves when it is left. */
export class EditableInput<V> extends React.Component<EditableInputProps<V>, EditableInputState> {
  state: EditableInputState = { editable: false, hidden: true };

  private input = React.createRef<TextInput>();

  private startEditing = () => {
    const { formikProps, formikKey, secure } = this.props;
    if (secure) formikProps.setFieldValue(formikKey, '');
    this.setState({ editable: true, hidden: false }, () => this.input.current?.focus());
  };

  private stopEditing = () => {
    const { formikProps, formikKey, onSave } = this.props;
    this.setState({ editable: false, hidden: true });
    formikProps.setFieldTouched(formikKey, true);
    const value = formikProps.values[formikKey];
    onSave?.(value === undefined || value === null ? '' : String(value));
  };

  private renderIcon() {
    const { saved, locked, testID } = this.props;
    if (saved) return <Icon name="hourglass" size={22} color={colors.red} testID={`${testID}-saved`} />;
    if (locked) return <Icon name="lock" size={22} color={colors.grey} testID={`${testID}-locked`} />;
    return (
      <Pressable
        onPress={this.startEditing}
        hitSlop={HIT}
        accessibilityRole="button"
        accessibilityLabel={`Edit ${this.props.placeholder ?? this.props.formikKey}`}
        disabled={this.state.editable}
        testID={`${testID}-edit`}
      >
        <Icon name="pencil" size={22} color={colors.dark} />
      </Pressable>
    );
  }

  render() {
    const { formikProps, formikKey, placeholder, label, secure, keyboardType, returnKeyType, testID } = this.props;
    const { editable, hidden } = this.state;
    const value = formikProps.values[formikKey];
    const error = formikProps.errors[formikKey];
    const showError = typeof error === 'string' && error !== '';
    return (
      <View>
        <View style={[styles.row, showError && styles.rowError]}>
          <TextInput
            ref={this.input}
            style={styles.value}
            value={value === undefined || value === null ? '' : String(value)}
            editable={editable}
            placeholder={placeholder}
            aria-label={label}
            placeholderTextColor={colors.dark}
            secureTextEntry={secure ? hidden : false}
            keyboardType={keyboardType}
            returnKeyType={returnKeyType}
            autoCapitalize="none"
            onChangeText={(text) => formikProps.setFieldValue(formikKey, text, true)}
            onBlur={() => (editable ? this.stopEditing() : undefined)}
            testID={testID}
          />
          {this.renderIcon()}
        </View>
        {showError ? (
          <Text style={styles.error} testID={`${testID}-error`}>
            {error as string}
          </Text>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.dark,
    minHeight: 40,
  },
  rowError: { borderBottomColor: colors.red },
  value: { flex: 1, color: colors.dark, fontSize: 16, paddingVertical: 6 },
  error: { color: colors.red, fontSize: 13, marginTop: 4 },
});

export default EditableInput;
