import { qualifiedAddress } from './webAddress';

// Runs before the router reads the first address: a reload or a pasted address of a screen that
// shares its address with another is rewritten, in place, to the form the router resolves to it.
const next = qualifiedAddress(window.location.pathname, window.location.search);
if (next) window.history.replaceState(window.history.state, '', `${next}${window.location.hash}`);
