// Phones load every route from one bundle already; see firstRoutes.web.ts.
export function firstRoutes(): unknown[] {
  return [];
}
