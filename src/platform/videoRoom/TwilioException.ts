/** An error the video service reported, with its numeric code. */
export class TwilioException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'TwilioException';
  }

  override toString(): string {
    return `TwilioException: code: ${this.code}, message: ${this.message}`;
  }
}

export const PERMISSIONS_NOT_GRANTED = 'Permissions not granted';
