// The service's answers are not trusted to have the promised shape: a screen must never crash
// on a missing field, a null, or an object where a list belongs.

export type Json = Record<string, unknown>;

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as an object; anything else reads as an empty object. */
export function asBody(value: unknown): Json {
  return isRecord(value) ? value : {};
}

/** A list of records; null, absent or non-list values read as the empty list. */
export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** One record, or null. */
export function asRecord<T>(value: unknown): T | null {
  return isRecord(value) ? (value as T) : null;
}
