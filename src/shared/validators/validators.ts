export interface StringValidator {
  isValid(value: string | undefined): boolean;
}

/** Present with at least one character; a name of only spaces is valid. */
export class NonEmptyStringValidator implements StringValidator {
  isValid(value: string | undefined): boolean {
    return value !== undefined && value.length > 0;
  }
}
