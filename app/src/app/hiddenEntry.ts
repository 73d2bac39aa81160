// The name of the hidden drawer entry that holds the stack of every screen outside the drawers.
// A module of its own that imports nothing: what screens reach at run time (RootNavigation, the
// drawer, the sign-in flags) takes it from here, never from the route table, which may load screens.

/** The hidden drawer entry that holds the stack of all other screens. */
export const SIGNED_OUT = 'SignedOut';
