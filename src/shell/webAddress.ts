// On the web, route groups vanish from the address, so three pairs of screens would share one:
// setup step 1 of both roles (`/about`), the convener's Track and Profile tabs
// (`/convener-screens`), and the cohort page and the course outline
// (`/convener-screens/community/7`). The router reads such an address as the first screen of its
// pair. The second screen of each pair therefore carries a search parameter of its own, and an
// address with that parameter is read with the group written out, which the router resolves to
// the right screen. Native route names and every navigation inside the app stay as they are.

/** The second screen of a pair: its route, its mark, and the shared address it shows under. */
export type Pair = {
  /** The route's segments, groups included, as the router reports them. */
  segments: readonly string[];
  /** The search parameter that tells this screen from the other of its pair. */
  mark: readonly [name: string, value: string];
  /** The shared address, as a pattern over the path. */
  shared: RegExp;
  /** The same address with its groups written out; `$1`... stand for the captured parts. */
  qualified: string;
};

export const PAIRS: readonly Pair[] = [
  {
    segments: ['(auth)', '(student)', 'about'],
    mark: ['as', 'learner'],
    shared: /^\/about\/?$/,
    qualified: '/(auth)/(student)/about',
  },
  {
    segments: ['convener-screens', '(profile)'],
    mark: ['tab', 'profile'],
    shared: /^\/convener-screens\/?$/,
    qualified: '/convener-screens/(profile)',
  },
  {
    segments: ['convener-screens', '(cohorts)', 'community', '(course)', '[id]'],
    mark: ['view', 'outline'],
    shared: /^\/convener-screens\/community\/([^/]+)\/?$/,
    qualified: '/convener-screens/(cohorts)/community/(course)/$1',
  },
];

/** The pair whose second screen these route segments name (an index route may end in `index`). */
export function pairOf(segments: readonly string[]): Pair | undefined {
  const route = segments[segments.length - 1] === 'index' ? segments.slice(0, -1) : segments;
  return PAIRS.find((p) => p.segments.length === route.length && p.segments.every((s, i) => s === route[i]));
}

/**
 * The address the router should read for a path and query: a shared address that carries the
 * mark of a pair's second screen gets its groups written out; any other address is left alone
 * (null).
 */
export function qualifiedAddress(pathname: string, search: string): string | null {
  const query = new URLSearchParams(search);
  for (const pair of PAIRS) {
    const [name, value] = pair.mark;
    if (query.get(name) !== value) continue;
    const match = pair.shared.exec(pathname);
    if (!match) continue;
    const path = pair.qualified.replace(/\$(\d)/g, (_, n: string) => match[Number(n)] ?? '');
    return `${path}${search}`;
  }
  return null;
}

/**
 * Applies `fix` until `done` holds, a few times over the first seconds. A screen's first effects
 * run before its navigator has wired itself up, and a change of parameters sent then is lost.
 * Answers a function that stops the attempts.
 */
export function untilDone(done: () => boolean, fix: () => void): () => void {
  const timers = [0, 100, 400, 1000, 2500].map((ms) =>
    setTimeout(() => {
      if (!done()) fix();
    }, ms),
  );
  return () => timers.forEach(clearTimeout);
}
