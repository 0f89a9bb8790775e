type Step = (e: PopStateEvent) => void;

let held: Step | null = null;

/**
 * Hears the browser's back and forward before anything else on the page does. Listeners of one
 * event on the window run in the order they were added, and the router's own would otherwise
 * answer first, removing a screen before it can object; so this runs before the router starts.
 */
export function catchHistorySteps(): void {
  window.addEventListener('popstate', (e) => held?.(e), true);
}

/** Lets `step` see every history step first (and stop it); the returned call lets go. */
export function holdHistorySteps(step: Step): () => void {
  held = step;
  return () => {
    if (held === step) held = null;
  };
}
