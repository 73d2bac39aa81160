// When a profile row saves: on leaving the field, only when every rule of the whole form passes.
import type { ProfileValues } from './accountRules';

export type EditableField = 'firstname' | 'lastname' | 'zip' | 'password';

export type RowSaveDecision =
  { save: true; value: string } | { save: false; reason: 'invalid' | 'unchanged' | 'empty-password' };

/**
 * The decision for `field` when its row loses focus. `errors` are the form's rule messages at that
 * time (any message blocks every row); `saved` is the value last read or saved. An empty password
 * row means "no change"; a name or zip equal to what is stored is not written again.
 */
export function rowSaveDecision(
  field: EditableField,
  values: Pick<ProfileValues, EditableField>,
  errors: Partial<Record<keyof ProfileValues, unknown>>,
  saved: Partial<Pick<ProfileValues, EditableField>>,
): RowSaveDecision {
  if (Object.values(errors).some((message) => typeof message === 'string' && message !== '')) {
    return { save: false, reason: 'invalid' };
  }
  const value = values[field];
  if (field === 'password') return value === '' ? { save: false, reason: 'empty-password' } : { save: true, value };
  if (value === saved[field]) return { save: false, reason: 'unchanged' };
  return { save: true, value };
}

/** How long a row's saved mark (and the saving state) stays after the update ends. */
export const SAVED_MARK_MS = 2000;
