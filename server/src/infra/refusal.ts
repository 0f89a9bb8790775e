/**
 * The service will not start as configured, and the message says why and what to do: main prints it
 * as one line, without a stack, since nothing about it is a bug.
 */
export class StartRefused extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = new.target.name;
  }
}
