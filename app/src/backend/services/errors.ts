// Error records handed to screens: a short `type` and a `message` shown unchanged. The record
// itself is the backend layer's one error shape.
import { backendError, type BackendError } from '../errors';

export { withType } from '../errors';

export type ErrorRecord = BackendError;

export const errorRecord = (type: string, message: string): ErrorRecord => backendError(type, message);

export const MESSAGES = {
  generateLinePass: 'Error generating line pass. Please check your network connection and try again.',
  maxCheckinGeneral:
    'Sorry. No more line passes are available for today, but you are still welcome to come in after the passholders.',
  deleteToken: 'There was an error cancelling your line pass. Please check your network connection and try again.',
  currentStoreMissing: 'Your current store reference was not found. Try again!',
  storesUnavailable: 'Unable to get store details. Try again!',
  checkinReferenceMissing: 'There is no check-in for this day.',
} as const;

/** "All " + description + "es for " + store name + " are sold out. Try checking in with other options." */
export const soldOutMessage = (description: string, storeName: string) =>
  `All ${description}es for ${storeName} are sold out. Try checking in with other options.`;
