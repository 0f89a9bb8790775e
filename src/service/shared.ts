// What every resource shares. A resource's own records live in its module.

/** Identifiers go into paths as text; route parameters arrive as text, records carry numbers. */
export type Id = number | string;

/** The envelope most answers carry beside their payload field. */
export type Envelope = { error?: boolean; message?: unknown } & Record<string, unknown>;

/** A person as posts and comments name them. */
export type PersonName = { first_name?: string; last_name?: string };

/** A file picked on the device: `file` is the web picker's File, when there is one. */
export type PickedFile = {
  uri: string;
  name?: string | null;
  type?: string | null;
  file?: Blob | null;
};

/**
 * What a feature hands a write hook. `onAttemptFailure` runs on every failed attempt (a write is
 * sent once more after a failure), so an alert raised there shows once per attempt;
 * `onSuccess` runs after the hook's own cache step.
 */
export type WriteOptions<T = unknown> = {
  onAttemptFailure?: (error: unknown) => void;
  onSuccess?: (data: T) => void;
};

const pressKeys = new WeakMap<object, string>();

const newKey = () =>
  `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}-${Math.random().toString(36).slice(2, 12)}`;

/**
 * The `Idempotency-Key` of one create. The cache sends a failed write once more with the very
 * same variables, so both attempts carry one key and the service makes the record once even
 * when the first answer was lost; the next press builds new variables and gets a new key.
 */
export function pressKey(variables: object): string {
  let key = pressKeys.get(variables);
  if (!key) {
    key = newKey();
    pressKeys.set(variables, key);
  }
  return key;
}

/** The write itself, with the feature's per-attempt step around it. */
export function eachAttempt<A, T>(write: (arg: A) => Promise<T>, options?: WriteOptions<T>) {
  return async (arg: A): Promise<T> => {
    try {
      return await write(arg);
    } catch (error) {
      options?.onAttemptFailure?.(error);
      throw error;
    }
  };
}
