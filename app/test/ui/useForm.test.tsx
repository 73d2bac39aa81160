import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import * as yup from 'yup';

import {
  BLANK_EDGES_MESSAGE,
  SHORT_PASSWORD_MESSAGE,
  forgotPasswordRules,
  loginRules,
  type LoginValues,
} from '../../src/screens/accounts/signInRules';
import { FKTextInput } from '../../src/ui/FKTextInput';
import { useForm, validateForm, type FormActions } from '../../src/ui/useForm';

// The sign-in rules as the screens had them with yup: the messages of the form's own rules must
// stay what users saw (the first message of each field, as the form showed it).
const email = () => yup.string().label('Email').required().email();
const yupLogin = yup.object({
  email: email(),
  password: yup
    .string()
    .label('Password')
    .test('no-blank-edges', BLANK_EDGES_MESSAGE, (value) => value === undefined || value === value.trim())
    .required()
    .min(6, SHORT_PASSWORD_MESSAGE),
});

function yupErrors(values: LoginValues): Record<string, string> {
  try {
    yupLogin.validateSync(values, { abortEarly: false });
    return {};
  } catch (error) {
    const errors: Record<string, string> = {};
    for (const inner of (error as yup.ValidationError).inner) {
      if (inner.path && !(inner.path in errors)) errors[inner.path] = inner.message;
    }
    return errors;
  }
}

describe('sign-in rules', () => {
  test.each<[string, string]>([
    ['', ''],
    ['', 'secret-1'],
    ['ok@velmora.test', ''],
    ['ok@velmora.test', 'secret-1'],
    ['ok@velmora.test ', 'secret-1'],
    [' ok@velmora.test', 'secret-1'],
    ['ok@', 'secret-1'],
    ['@velmora.test', 'secret-1'],
    ['ok@velmora', 'secret-1'],
    ['ok@velmora..test', 'secret-1'],
    ['ok@-velmora.test', 'secret-1'],
    ["o.k+tag!#$%&'*/=?^_`{|}~-@velmora.test", 'secret-1'],
    ['ök@velmora.test', 'secret-1'],
    ['ok@velmora.test', ' '],
    ['ok@velmora.test', ' secret-1'],
    ['ok@velmora.test', 'secret-1\t'],
    ['ok@velmora.test', ' abc'],
    ['ok@velmora.test', 'abcde'],
    ['ok@velmora.test', 'abcdef'],
    ['ok@velmora.test', 'pass word'],
  ])('%j / %j gives the messages it gave before', (address, password) => {
    const values = { email: address, password };
    expect(validateForm(loginRules, values)).toEqual(yupErrors(values));
  });

  test('the reset form asks only for the address', () => {
    expect(validateForm(forgotPasswordRules, { email: '' })).toEqual({ email: 'Email is a required field' });
    expect(validateForm(forgotPasswordRules, { email: 'ok@velmora.test' })).toEqual({});
  });
});

describe('useForm', () => {
  type Submit = (values: LoginValues, actions: FormActions) => void | Promise<unknown>;

  function Form({ onSubmit }: { onSubmit: Submit }) {
    const form = useForm({ initialValues: { email: '', password: '' }, rules: loginRules, onSubmit });
    return (
      <>
        <FKTextInput formikProps={form} formikKey="email" placeholder="Email id" testID="email" />
        <FKTextInput formikProps={form} formikKey="password" placeholder="Password" testID="password" />
        <Text testID="state">{form.isSubmitting ? 'submitting' : 'idle'}</Text>
        <Pressable onPress={form.handleSubmit} testID="submit" />
      </>
    );
  }

  test('a field shows its message only once it has been left, and follows the value from then on', async () => {
    await render(<Form onSubmit={jest.fn()} />);
    await fireEvent.changeText(screen.getByTestId('password'), 'abc');
    expect(screen.queryByText(SHORT_PASSWORD_MESSAGE)).toBeNull();
    await fireEvent(screen.getByTestId('password'), 'blur');
    expect(screen.getByText(SHORT_PASSWORD_MESSAGE)).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('password'), ' abcdef');
    expect(screen.getByText(BLANK_EDGES_MESSAGE)).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('password'), 'abcdef');
    expect(screen.queryByTestId('password-error')).toBeNull();
    // The other field was never left: its message waits for a submit.
    expect(screen.queryByText('Email is a required field')).toBeNull();
  });

  test('a submit with a broken rule shows every message and sends nothing', async () => {
    const onSubmit = jest.fn();
    await render(<Form onSubmit={onSubmit} />);
    await fireEvent.changeText(screen.getByTestId('email'), 'ok@velmora.test ');
    await fireEvent.press(screen.getByTestId('submit'));
    expect(screen.getByText('Email must be a valid email')).toBeTruthy();
    expect(screen.getByText('Password is a required field')).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByTestId('state').props.children).toBe('idle');
  });

  test('a passing submit hands on the values as typed and is submitting until its step settles', async () => {
    let finish!: () => void;
    const onSubmit = jest.fn<Promise<void>, Parameters<Submit>>(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    await render(<Form onSubmit={onSubmit} />);
    await fireEvent.changeText(screen.getByTestId('email'), 'ok@velmora.test');
    await fireEvent.changeText(screen.getByTestId('password'), 'secret-1');
    await fireEvent.press(screen.getByTestId('submit'));
    expect(onSubmit).toHaveBeenCalledWith({ email: 'ok@velmora.test', password: 'secret-1' }, expect.anything());
    expect(screen.getByTestId('state').props.children).toBe('submitting');
    await act(async () => finish());
    expect(screen.getByTestId('state').props.children).toBe('idle');
  });

  test('the step may end the submitting state itself', async () => {
    await render(<Form onSubmit={(_values, actions) => actions.setSubmitting(false)} />);
    await fireEvent.changeText(screen.getByTestId('email'), 'ok@velmora.test');
    await fireEvent.changeText(screen.getByTestId('password'), 'secret-1');
    await fireEvent.press(screen.getByTestId('submit'));
    expect(screen.getByTestId('state').props.children).toBe('idle');
  });
});
