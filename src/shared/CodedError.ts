/** The platform services' failure value: a code, an optional message and optional details. */
export class CodedError extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? '');
    this.name = 'CodedError';
    this.hasMessage = message !== undefined && message !== null;
  }

  /** Whether a message was given; `message` is "" otherwise. */
  readonly hasMessage: boolean;

  override toString(): string {
    return `CodedError(${this.code}, ${this.hasMessage ? this.message : 'null'}, ${
      this.details === undefined ? 'null' : String(this.details)
    })`;
  }
}
