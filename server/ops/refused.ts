/** A request the console turns down: the status it answers and the message the operator reads. */
export class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
