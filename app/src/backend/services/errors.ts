// Texts of the error records the services hand to screens (records made with `backendError`).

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
