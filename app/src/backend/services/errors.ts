// Error records handed to screens: a short `type` and a `message` shown unchanged.

export interface ErrorRecord {
  type: string;
  message: string;
}

export const errorRecord = (type: string, message: string): ErrorRecord => ({ type, message });

export const MESSAGES = {
  generateLinePass: 'Error generating line pass. Please check your network connection and try again.',
  maxCheckinGeneral:
    'Sorry. No more line passes are available for today, but you are still welcome to come in after the passholders.',
  deleteToken: 'There was an error cancelling your line pass. Please check your network connection and try again.',
  currentStoreMissing: 'Your current store reference was not found. Try again!',
} as const;

/** "All " + description + "es for " + store name + " are sold out. Try checking in with other options." */
export const soldOutMessage = (description: string, storeName: string) =>
  `All ${description}es for ${storeName} are sold out. Try checking in with other options.`;

/** Passes the backend's own error on with `type` added (a fresh record when it cannot carry one). */
export function withType(error: unknown, type: string): ErrorRecord {
  if (error && typeof error === 'object' && !Object.isFrozen(error)) {
    (error as { type?: string }).type = type;
    const e = error as ErrorRecord;
    if (typeof e.message !== 'string') e.message = String(e.message ?? '');
    return e;
  }
  const message =
    error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : String(error ?? '');
  return errorRecord(type, message);
}
