// The app's form state: the values, which fields have been touched, each field's error and the
// submit step. Errors are worked out from the values on every change; a field shows its error once
// it has been touched (left, or the form submitted). Submitting touches every field and hands the
// values on only when every rule passes.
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
export interface FormActions<V = unknown> {
  setSubmitting(flag: boolean): void;
  /** Back to the first values (or the given ones), nothing touched, not submitting. */
  resetForm(next?: { values?: V }): void;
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
  resetForm(next?: { values?: V }): void;
  /** The messages of the current values; from then on `validated` is set. */
  validateForm(): FormErrors<V>;
  /**
   * Whether the form has been checked since it was set up or reset: a value changed, a field was
   * left, a submit was tried or `validateForm` ran. Rows that show their message untouched wait
   * for it.
   */
  validated: boolean;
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
  onSubmit(values: V, actions: FormActions<NoInfer<V>>): void | Promise<unknown>;
  /**
   * When the first values given change (field by field), the form starts again from the new ones,
   * dropping what was typed, touched marks and the checked state.
   */
  reinitialize?: boolean;
}

function sameValues<V extends object>(a: V, b: V): boolean {
  const keys = Object.keys(a) as (keyof V)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}

export function useForm<V extends object>(options: FormOptions<V>): FormState<V> {
  const [values, setValues] = useState<V>(options.initialValues);
  const [touched, setTouched] = useState<FormTouched<V>>({});
  const [isSubmitting, setSubmitting] = useState(false);
  const [validated, setValidated] = useState(false);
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
    setValidated(true);
  }, []);

  const setFieldTouched = useCallback((field: string, isTouched = true) => {
    setTouched((current) => ({ ...current, [field]: isTouched }));
    setValidated(true);
  }, []);

  const resetForm = useCallback((next?: { values?: V }) => {
    const first = next?.values ?? latest.current.options.initialValues;
    latest.current.values = first;
    setValues(first);
    setTouched({});
    setSubmitting(false);
    setValidated(false);
  }, []);

  const checkForm = useCallback((): FormErrors<V> => {
    setValidated(true);
    return validateForm(latest.current.options.rules, latest.current.values);
  }, []);

  // A form that follows its first values starts again when they change.
  const firstValues = useRef(options.initialValues);
  const { reinitialize, initialValues } = options;
  useEffect(() => {
    if (!reinitialize || sameValues(firstValues.current, initialValues)) return;
    firstValues.current = initialValues;
    resetForm({ values: initialValues });
  }, [reinitialize, initialValues, resetForm]);

  const handleSubmit = useCallback(() => {
    const { values: current, options: now } = latest.current;
    const all: FormTouched<V> = {};
    for (const field of Object.keys(now.initialValues) as (keyof V)[]) all[field] = true;
    for (const field of Object.keys(now.rules) as (keyof V)[]) all[field] = true;
    setTouched(all);
    setValidated(true);
    if (Object.keys(validateForm(now.rules, current)).length > 0) return;
    setSubmitting(true);
    let outcome: void | Promise<unknown>;
    try {
      outcome = now.onSubmit(current, { setSubmitting, resetForm });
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
  }, [resetForm]);

  return {
    values,
    touched,
    errors,
    isSubmitting,
    validated,
    setFieldValue,
    setFieldTouched,
    handleSubmit,
    setSubmitting,
    resetForm,
    validateForm: checkForm,
  };
}
