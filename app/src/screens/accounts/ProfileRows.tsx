// The profile's rows: names, zip and password save when left; e-mail and mobile are shown locked.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { EMAIL_KEYBOARD, colors } from '../../ui';
import type { FormState } from '../../ui/useForm';
import type { ProfileValues } from './accountRules';
import { EditableInput } from './EditableInput';
import type { EditableField } from './rowSave';

export interface ProfileRowsProps {
  form: FormState<ProfileValues>;
  width: number;
  /** The rows showing their saved mark. */
  saved: Record<EditableField, boolean>;
  /** An editable row was left. */
  onLeave: (field: EditableField) => void;
}

export function ProfileRows({ form, width, saved, onLeave }: ProfileRowsProps) {
  const row = (caption: string, field: keyof ProfileValues, extra: object) => (
    <View style={styles.row} key={field}>
      <Text style={styles.caption}>{caption}</Text>
      <EditableInput<ProfileValues>
        formikProps={form}
        formikKey={field}
        label={caption}
        testID={`account-${field}`}
        {...extra}
      />
    </View>
  );
  const editable = (field: EditableField) => ({ saved: saved[field], onSave: () => onLeave(field) });
  return (
    <View style={{ width }}>
      {row('First Name', 'firstname', editable('firstname'))}
      {row('Last Name', 'lastname', editable('lastname'))}
      {row('Email', 'email', { locked: true, keyboardType: EMAIL_KEYBOARD })}
      {row('Mobile', 'mobile', { locked: true, keyboardType: 'number-pad', returnKeyType: 'done' })}
      {row('Zip', 'zip', { ...editable('zip'), keyboardType: 'number-pad', returnKeyType: 'done' })}
      {row('Password', 'password', { ...editable('password'), placeholder: '******', secure: true })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginTop: 14 },
  caption: { color: colors.dark, fontSize: 13, fontWeight: '700' },
});
