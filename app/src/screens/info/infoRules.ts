// Texts, form rules and the store directory's blocks for the information screens: plain values
// and functions, so that the screens only draw and wire.
import { maxLength, minLength, notBlank, required } from '../../ui/formRules';
import type { FormRules } from '../../ui/useForm';
import type { Store } from '../../backend/records/store';
import type { MapsApp } from '../../platform/maps';

// ---------------------------------------------------------------- Announcements

export const ANNOUNCEMENTS_INTRO = 'Stay updated with the latest announcements from Velmora!';
export const NO_ANNOUNCEMENTS = 'No announcements yet!';
export const ANNOUNCEMENTS_ERROR_LINE = 'There was a problem fetching the latest announcements.';
export const ANNOUNCEMENTS_TRY_AGAIN = 'Try Again!';
export const ANNOUNCEMENTS_ERROR_TOAST = 'Error fetching announcements. Check you internet connection & try again!';
export const ANNOUNCEMENTS_ERROR_TOAST_MS = 3000;

// ---------------------------------------------------------------- How it works

export const HOW_IT_WORKS_TITLE = 'How Velmora! works';
export const HOW_IT_WORKS_ERROR = 'Oops! some error occured.';
export const HOW_IT_WORKS_FETCHING = 'Fetching contents...';

// ---------------------------------------------------------------- Store locations

export const STORES_FETCHING = 'Fetching locations...';
export const STORES_ERROR = 'Unable to get store details. Try again!';
export const NO_STORES = 'No store locations yet!';
export const PHONE_LABEL = 'Phone:  ';
export const HOURS_LABEL = 'Hours:  ';

/** The lines of one store's block: name, address, the phone line when it has a number, the hours. */
export function storeBlockLines(store: Pick<Store, 'name' | 'address' | 'contact' | 'timings'>): string[] {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const lines = [text(store.name), text(store.address)];
  if (text(store.contact) !== '') lines.push(PHONE_LABEL + text(store.contact));
  lines.push(HOURS_LABEL + text(store.timings));
  return lines;
}

/** The address the dialler is opened with: the number's digits and a leading "+", or null when it has none. */
export function dialAddress(contact: unknown): string | null {
  if (typeof contact !== 'string') return null;
  const digits = contact.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d{3,}/.test(digits) ? `tel:${digits}` : null;
}

/** The address that opens the postal address in the phone's maps (a maps search on the web). */
export function mapsAddress(address: unknown, app: MapsApp): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  const query = encodeURIComponent(address.trim());
  if (app === 'apple') return `https://maps.apple.com/?q=${query}`;
  if (app === 'geo') return `geo:0,0?q=${query}`;
  return `https://www.google.com/maps/search/?api=1&query=${query}`;
}

// ---------------------------------------------------------------- Contact

export const CONTACT_MIN_LENGTH = 30;
export const CONTACT_MAX_LENGTH = 5000;
export const CONTACT_SHORT_MESSAGE = 'Seems a bit short...';
export const CONTACT_LONG_MESSAGE = `Please keep your message under ${CONTACT_MAX_LENGTH} characters.`;
export const CONTACT_SENT = 'Message Sent. Thank you for contacting Velmora!.';
export const CONTACT_SENT_HEADER = 'Message Sent!';
export const CONTACT_FAILED = 'There was a problem submitting your feedback. Please try again!';

export interface ContactValues {
  message: string;
}

/**
 * The message counts as typed; one of blanks only counts as missing, so nobody sends an empty
 * message by holding the space bar.
 */
export const contactRules: FormRules<ContactValues> = {
  message: [
    notBlank('Message'),
    required('Message'),
    minLength(CONTACT_MIN_LENGTH, CONTACT_SHORT_MESSAGE),
    maxLength(CONTACT_MAX_LENGTH, CONTACT_LONG_MESSAGE),
  ],
};
