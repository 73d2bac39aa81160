import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { FKTextInput } from '../../src/ui/FKTextInput';
import { useForm, type FormState } from '../../src/ui/useForm';

interface Values {
  email: string;
}

const rules = { email: [(value: string) => (value.includes('@') ? undefined : 'Please enter a valid email')] };

async function setup(onChange?: unknown) {
  const seen: string[] = [];
  let form!: FormState<Values>;
  function Form() {
    form = useForm<Values>({ initialValues: { email: '' }, rules, onSubmit: () => undefined });
    return (
      <FKTextInput
        formikProps={form}
        formikKey="email"
        placeholder="Email id"
        keyboardType="email-address"
        secureTextEntry={false}
        onChange={
          onChange === undefined
            ? (text: string) => seen.push(`${text}|form:${form.values.email}`)
            : (onChange as (text: string) => void)
        }
      />
    );
  }
  await render(<Form />);
  return { seen, form: () => form };
}

describe('FKTextInput', () => {
  test('typing goes to the form first, then to onChange', async () => {
    const { seen, form } = await setup();
    await fireEvent.changeText(screen.getByPlaceholderText('Email id'), 'Ann@Example.com');
    await waitFor(() => expect(form().values.email).toBe('Ann@Example.com'));
    expect(seen).toHaveLength(1);
    expect(seen[0].startsWith('Ann@Example.com|')).toBe(true);
    expect(screen.getByPlaceholderText('Email id').props.value).toBe('Ann@Example.com');
  });

  test('no error text before the field is touched; the error shows once it is left', async () => {
    await setup();
    const field = screen.getByPlaceholderText('Email id');
    await fireEvent.changeText(field, 'not-an-email');
    expect(screen.queryByText('Please enter a valid email')).toBeNull();
    await fireEvent(field, 'blur');
    const shown = await screen.findByText('Please enter a valid email');
    // Announced to screen readers as it appears.
    expect(shown.props).toMatchObject({ accessibilityLiveRegion: 'polite', role: 'alert' });
    await fireEvent.changeText(field, 'a@b.co');
    await waitFor(() => expect(screen.queryByText('Please enter a valid email')).toBeNull());
  });

  test('field settings pass through; no capitals and no font scaling', async () => {
    await setup();
    const field = screen.getByPlaceholderText('Email id');
    expect(field.props.keyboardType).toBe('email-address');
    expect(field.props.autoCapitalize).toBe('none');
    expect(field.props.allowFontScaling).toBe(false);
  });

  test('an onChange that is not a function is ignored', async () => {
    const { form } = await setup('not a function');
    await fireEvent.changeText(screen.getByPlaceholderText('Email id'), 'x@y.z');
    await waitFor(() => expect(form().values.email).toBe('x@y.z'));
  });
});
