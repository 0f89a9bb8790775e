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
