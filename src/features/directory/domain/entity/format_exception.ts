/**
 * Text that does not have the form it must have: malformed UTF-8, text that is not JSON, a date in
 * another form. Recoverable (bad input, not a code fault). `source` is the offending text, when
 * short enough to be worth keeping; it is not part of the text form.
 */
export class FormatException extends Error {
  override readonly name = 'FormatException';
  constructor(
    message: string,
    readonly source?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}
