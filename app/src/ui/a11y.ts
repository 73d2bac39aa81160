// Keyboard focus and what screen readers see, where the page's own elements must be reached:
// in a browser a view's ref is its element. On phones these steps do nothing (the platform's
// accessibility props do the work there).
import { Platform } from 'react-native';

/** The focus ring of the main buttons: a solid ring outside the button, clear of any fill. */
export const FOCUS_RING = {
  // Dark orange: at least 3:1 against both the dark button fill and a white page.
  outlineColor: '#c25e00',
  outlineWidth: 3,
  outlineStyle: 'solid',
  outlineOffset: 3,
} as const;

const IN_BROWSER = Platform.OS === 'web' && typeof document !== 'undefined';

function elementOf(node: unknown): HTMLElement | null {
  if (!IN_BROWSER || !node || typeof (node as HTMLElement).focus !== 'function') return null;
  return node as HTMLElement;
}

/** Takes a part of the page out of the Tab order and the accessibility tree (or puts it back). */
export function setInert(node: unknown, inert: boolean): void {
  const element = elementOf(node);
  if (!element) return;
  element.inert = inert;
  if (inert) element.setAttribute('inert', '');
  else element.removeAttribute('inert');
}

/** Frames during which a newly shown element keeps being offered focus while it is laid out. */
const FOCUS_TRIES = 10;

/**
 * Moves keyboard focus onto an element, unless focus is already inside it. An element that is
 * not shown yet (a screen still being brought in) gets focus once it is, within a few frames.
 */
export function focusInto(node: unknown): void {
  const element = elementOf(node);
  if (!element) return;
  let tries = 0;
  const attempt = () => {
    const active = document.activeElement;
    if (active && active !== document.body && element.contains(active)) return;
    if (element.isConnected && element.getClientRects().length > 0) element.focus({ preventScroll: true });
    tries += 1;
    if (tries < FOCUS_TRIES && typeof requestAnimationFrame === 'function') requestAnimationFrame(attempt);
  };
  attempt();
}

/** Moves keyboard focus onto the first control inside an element. */
export function focusFirstControl(node: unknown): void {
  const element = elementOf(node);
  const control = element?.querySelector<HTMLElement>(
    'button:not([disabled]), [role="button"]:not([aria-disabled="true"]), a[href], input:not([disabled]), select, textarea, [tabindex="0"]',
  );
  control?.focus({ preventScroll: true });
}

/** The element that has keyboard focus now (null outside a browser, or when it is the page body). */
export function focusedElement(): unknown {
  if (!IN_BROWSER) return null;
  const active = document.activeElement;
  return active && active !== document.body ? active : null;
}

/**
 * Gives focus back to an element that had it, when focus has nowhere better to be (the page body,
 * or a part of the page just hidden) and the element is still shown.
 */
export function restoreFocus(node: unknown): void {
  const element = elementOf(node);
  if (!element) return;
  const active = document.activeElement;
  const lost = !active || active === document.body || active.closest('[inert]') !== null;
  if (lost && element.isConnected && element.getClientRects().length > 0) element.focus({ preventScroll: true });
}

/** Whether an element got focus in a way that should show its ring (keyboard, not a tap or click). */
export function showsFocusRing(target: unknown): boolean {
  const element = elementOf(target);
  if (!element || typeof element.matches !== 'function') return false;
  try {
    return element.matches(':focus-visible');
  } catch {
    return true;
  }
}
