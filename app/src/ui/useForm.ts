// A small form state for the screens of the first load (sign-in, password reset): the values, which
// fields have been touched, each field's error and the submit step. Errors are worked out from the
// values on every change; a field shows its error once it has been touched (left, or the form
// submitted). Submitting touches every field and hands the values on only when every rule passes.
//
//   const form = useForm({ initialValues: { email: '' }, rules: { email: [required('Email')] }, onSubmit });
//   <FKTextInput formikProps={form} formikKey="email" />
//   <Button onPress={form.handleSubmit} />
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { FormBinding } from './FKTextInput';

/** One rule of a field: the message when the value breaks it, otherwise undefined. */
export type FieldRule<T> = (value: T) => string | undefined;

/** Each field's rules, tested in order; the first one broken gives the field's message. */
export type FormRules<V> = { readonly [K in keyof V]?: readonly FieldRule<V[K]>[] };

export type FormErrors<V> = { [K in keyof V]?: string };
export type FormTouched<V> = { [K in keyof V]?: boolean };

/** What the submit step hands the screen besides the values. */
export interface FormActions {
  setSubmitting(flag: boolean): void;
}

export interface FormState<V> extends FormBinding<V> {
  values: V;
  touched: FormTouched<V>;
  errors: FormErrors<V>;
  /** Set from a submit that passed the rules until the submit step ends (or `setSubmitting(false)`). */
  isSubmitting: boolean;
  /** Touches every field and, when every rule passes, runs the submit step with the values. */
  handleSubmit(): void;
  setSubmitting(flag: boolean): void;
}

/** The message of each field that breaks one of its rules (its first broken rule). */
export function validateForm<V extends object>(rules: FormRules<V>, values: V): FormErrors<V> {
  const errors: FormErrors<V> = {};
  for (const field of Object.keys(rules) as (keyof V)[]) {
    for (const rule of rules[field] ?? []) {
      const message = rule(values[field]);
      if (message !== undefined) {
        errors[field] = message;
        break;
      }
    }
  }
  return errors;
}

export interface FormOptions<V> {
  initialValues: V;
  rules: FormRules<V>;
  /** Runs with the values as typed; when it returns a promise, the form is submitting until it settles. */
  onSubmit(values: V, actions: FormActions): void | Promise<unknown>;
}

export function useForm<V extends object>(options: FormOptions<V>): FormState<V> {
  const [values, setValues] = useState<V>(options.initialValues);
  const [touched, setTouched] = useState<FormTouched<V>>({});
  const [isSubmitting, setSubmitting] = useState(false);
  // The latest values and options, read by the steps at the time they run (a submit pressed right
  // after a change sees that change even before the screen has drawn it).
  const latest = useRef({ values, options });
  useEffect(() => {
    latest.current.options = options;
  });
  const { rules } = options;
  const errors = useMemo(() => validateForm(rules, values), [rules, values]);

  const setFieldValue = useCallback((field: string, value: unknown) => {
    const next = { ...latest.current.values, [field]: value } as V;
    latest.current.values = next;
    setValues(next);
  }, []);

  const setFieldTouched = useCallback((field: string, isTouched = true) => {
    setTouched((current) => ({ ...current, [field]: isTouched }));
  }, []);

  const handleSubmit = useCallback(() => {
    const { values: current, options: now } = latest.current;
    const all: FormTouched<V> = {};
    for (const field of Object.keys(now.initialValues) as (keyof V)[]) all[field] = true;
    for (const field of Object.keys(now.rules) as (keyof V)[]) all[field] = true;
    setTouched(all);
    if (Object.keys(validateForm(now.rules, current)).length > 0) return;
    setSubmitting(true);
    let outcome: void | Promise<unknown>;
    try {
      outcome = now.onSubmit(current, { setSubmitting });
    } catch (error) {
      setSubmitting(false);
      throw error;
    }
    if (outcome && typeof (outcome as Promise<unknown>).then === 'function') {
      (outcome as Promise<unknown>).then(
        () => setSubmitting(false),
        () => setSubmitting(false),
      );
    }
  }, []);

  return { values, touched, errors, isSubmitting, setFieldValue, setFieldTouched, handleSubmit, setSubmitting };
}
