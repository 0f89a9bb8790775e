/** A route's hooks with one put in front, as `onRoute` hooks attach them. */
export function attachFirst<T>(first: T, rest: T | T[] | undefined): any {
  return [first, ...(rest ? [rest].flat() : [])];
}
