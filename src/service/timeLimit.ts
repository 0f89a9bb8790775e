import type { AxiosProgressEvent } from 'axios';

/**
 * How long a call may go without a sign of life: the answer for a read or a write, the next
 * progress of an upload's body (so a large video on a slow link is never cut off for its size).
 */
export const TIME_LIMIT_MS = 20000;

export const NO_ANSWER_TEXT = 'The service did not answer. Please check your connection and try again.';

/** No answer within the time limit; the request was abandoned. */
export class NoAnswerError extends Error {
  constructor() {
    super(NO_ANSWER_TEXT);
    this.name = 'NoAnswerError';
  }
}

/** True for a call that got no answer within the time limit. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof NoAnswerError;
}

/**
 * Runs one request under the time limit. The request gets an abort signal and a progress hook that
 * restarts the clock; when the clock runs out the signal aborts and the call fails at once with a
 * `NoAnswerError`, whether or not the client underneath honours the signal.
 */
export async function withinTimeLimit<T>(
  send: (controls: { signal: AbortSignal; onUploadProgress: (event: AxiosProgressEvent) => void }) => Promise<T>,
  onUploadProgress?: (event: AxiosProgressEvent) => void,
  limit = TIME_LIMIT_MS,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expire: (error: Error) => void = () => {};
  const expired = new Promise<never>((_resolve, reject) => {
    expire = reject;
  });
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      controller.abort();
      expire(new NoAnswerError());
    }, limit);
    // Under Node (tests, scripts) a call left waiting must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
  };
  restart();
  try {
    return await Promise.race([
      send({
        signal: controller.signal,
        onUploadProgress: (event) => {
          restart();
          onUploadProgress?.(event);
        },
      }),
      expired,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
