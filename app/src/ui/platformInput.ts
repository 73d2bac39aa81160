// Input settings that differ between the phones and the web, so that screens need not ask which
// platform they run on.
import { Platform, type KeyboardAvoidingViewProps, type KeyboardTypeOptions } from 'react-native';

/**
 * Keyboard of an e-mail field. A browser strips the blanks around the value of an e-mail input,
 * and the address rule must see them: the web gets a plain text field.
 */
export const EMAIL_KEYBOARD: KeyboardTypeOptions = Platform.OS === 'web' ? 'default' : 'email-address';

/** How a form keeps clear of the on-screen keyboard: iOS pads, the others resize by themselves. */
export const KEYBOARD_AVOIDING_BEHAVIOR: KeyboardAvoidingViewProps['behavior'] =
  Platform.OS === 'ios' ? 'padding' : undefined;

/** A touch outside a text field puts the phone's keyboard away; a browser has its own way. */
export const TAP_OUTSIDE_DISMISSES_KEYBOARD = Platform.OS !== 'web';
