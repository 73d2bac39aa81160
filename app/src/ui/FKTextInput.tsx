import React from 'react';
import { Platform, StyleSheet, Text, TextInput, TextInputProps, View } from 'react-native';

import { sizeFun } from './scale';
import { colors } from './theme';
import { columnWidth } from './layout';

/** The part of a form's state the field works with (`useForm`'s state). */
export interface FormBinding<V> {
  values: V;
  touched: { [K in keyof V]?: unknown };
  errors: { [K in keyof V]?: unknown };
  setFieldValue: (field: string, value: unknown, shouldValidate?: boolean) => unknown;
  setFieldTouched: (field: string, isTouched?: boolean, shouldValidate?: boolean) => unknown;
}

export type FKTextInputProps<V> = Omit<TextInputProps, 'onChange' | 'value'> & {
  /** The screen's form state. */
  formikProps: FormBinding<V>;
  /** Which field of the form this input shows and updates. */
  formikKey: keyof V & string;
  /** Called with the new text after the form has taken it. */
  onChange?: (text: string) => void;
};

/** A text field bound to one key of a form: value, touched mark and error text. */
export function FKTextInput<V>(props: FKTextInputProps<V>) {
  const { formikProps, formikKey, onChange, onBlur, multiline, style, testID, ...fieldProps } = props;
  const value = formikProps.values[formikKey];
  const error = formikProps.errors[formikKey];
  const showError = !!formikProps.touched[formikKey] && typeof error === 'string' && error.length > 0;
  return (
    <View>
      <TextInput
        placeholderTextColor={colors.dark}
        {...fieldProps}
        testID={testID ?? `input-${formikKey}`}
        multiline={multiline}
        autoCapitalize="none"
        allowFontScaling={false}
        value={value === undefined || value === null ? '' : String(value)}
        onChangeText={(text) => {
          formikProps.setFieldValue(formikKey, text);
          if (typeof onChange === 'function') onChange(text);
        }}
        onBlur={(event) => {
          formikProps.setFieldTouched(formikKey, true);
          onBlur?.(event);
        }}
        style={[styles.field, multiline ? styles.multiline : styles.singleLine, style]}
      />
      {showError ? (
        <Text
          allowFontScaling={false}
          testID={`${testID ?? `input-${formikKey}`}-error`}
          style={[styles.error, { width: columnWidth() - 100 }]}
          accessibilityLiveRegion="polite"
          role="alert"
        >
          {error as string}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    color: colors.dark,
    marginTop: Platform.OS === 'android' ? sizeFun(40, 5) : sizeFun(15, 10),
  },
  singleLine: {
    borderBottomWidth: 1,
    borderBottomColor: colors.dark,
    ...(Platform.OS === 'android' ? null : { height: 40 }),
  },
  multiline: {},
  error: { color: colors.red, fontSize: sizeFun(20, 12), marginTop: 4 },
});

export default FKTextInput;
