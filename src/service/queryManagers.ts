// The web: TanStack Query listens to the page's own focus and online events.
export function wireQueryManagers(): void {}
