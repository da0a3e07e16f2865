/** A command the phone cannot carry out in its present state; `status` is the HTTP answer. */
export class CommandError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
