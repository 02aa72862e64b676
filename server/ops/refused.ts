/**
 * A request the console turns down: the status it answers, the message the operator reads, and
 * what else the console needs to show it (the field a save names, a request as it is now).
 */
export class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}
