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
  /** `validated` unset or true: the row shows its message (untouched rows too). */
  formikProps: FormBinding<V> & { validated?: boolean };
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

const HIT = { top: 20, bottom: 20, left: 20, right: 20 };

/** One profile row: shows its value, unlocks with the pencil, saves when it is left. */
export function EditableInput<V>({
  formikProps,
  formikKey,
  onSave,
  saved,
  locked,
  placeholder,
  label,
  secure,
  keyboardType,
  returnKeyType,
  testID,
}: EditableInputProps<V>) {
  const [editing, setEditing] = React.useState({ editable: false, hidden: true });
  const input = React.useRef<TextInput>(null);
  const { editable, hidden } = editing;

  // The field takes the keyboard once it has been unlocked.
  React.useEffect(() => {
    if (editable) input.current?.focus();
  }, [editable]);

  const startEditing = () => {
    if (secure) formikProps.setFieldValue(formikKey, '');
    setEditing({ editable: true, hidden: false });
  };

  const stopEditing = () => {
    setEditing({ editable: false, hidden: true });
    formikProps.setFieldTouched(formikKey, true);
    const current = formikProps.values[formikKey];
    onSave?.(current === undefined || current === null ? '' : String(current));
  };

  const value = formikProps.values[formikKey];
  const error = formikProps.errors[formikKey];
  // A row shows its message once the form has been checked, touched or not.
  const showError = formikProps.validated !== false && typeof error === 'string' && error !== '';
  const icon = saved ? (
    <Icon name="hourglass" size={22} color={colors.red} testID={`${testID}-saved`} />
  ) : locked ? (
    <Icon name="lock" size={22} color={colors.grey} testID={`${testID}-locked`} />
  ) : (
    <Pressable
      onPress={startEditing}
      hitSlop={HIT}
      accessibilityRole="button"
      accessibilityLabel={`Edit ${placeholder ?? formikKey}`}
      disabled={editable}
      testID={`${testID}-edit`}
    >
      <Icon name="pencil" size={22} color={colors.dark} />
    </Pressable>
  );
  return (
    <View>
      <View style={[styles.row, showError && styles.rowError]}>
        <TextInput
          ref={input}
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
          onBlur={() => (editable ? stopEditing() : undefined)}
          testID={testID}
        />
        {icon}
      </View>
      {showError ? (
        <Text style={styles.error} testID={`${testID}-error`}>
          {error as string}
        </Text>
      ) : null}
    </View>
  );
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
