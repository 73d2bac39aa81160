// Rules of the text fields of `useForm`. Values are tested as typed, never trimmed. The standard
// messages name the field by its label.
import type { FieldRule } from './useForm';

// A valid e-mail address as the HTML standard defines it for <input type="email">.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

const isAbsent = (value: string | null | undefined): value is null | undefined => value === undefined || value === null;

/** Present and not empty. */
export const required =
  (label: string): FieldRule<string> =>
  (value) =>
    isAbsent(value) || value.length === 0 ? `${label} is a required field` : undefined;

/** A well-formed e-mail address (an empty value is left to `required`). */
export const email =
  (label: string): FieldRule<string> =>
  (value) =>
    isAbsent(value) || value === '' || EMAIL.test(value) ? undefined : `${label} must be a valid email`;

/** At least `min` characters (an absent value is left to `required`). */
export const minLength =
  (min: number, message: string): FieldRule<string> =>
  (value) =>
    isAbsent(value) || value.length >= min ? undefined : message;

/** No blank at the start or the end. */
export const noBlankEdges =
  (message: string): FieldRule<string> =>
  (value) =>
    isAbsent(value) || value === value.trim() ? undefined : message;

/** At most `max` characters. */
export const maxLength =
  (max: number, message: string): FieldRule<string> =>
  (value) =>
    isAbsent(value) || value.length <= max ? undefined : message;

/** Matches `pattern`; an empty value is left to `required`. */
export const matches =
  (pattern: RegExp, message: string): FieldRule<string> =>
  (value) =>
    isAbsent(value) || value === '' || pattern.test(value) ? undefined : message;

/** Not made of blanks only (an empty value is left to `required`). */
export const notBlank =
  (label: string): FieldRule<string> =>
  (value) =>
    isAbsent(value) || value === '' || value.trim() !== '' ? undefined : `${label} is a required field`;
