/**
 * Checks login fields against ordered lists of rules, where a rule returns a message on failure
 * and undefined on success.
 */
export type Rule = (value: string) => string | undefined;

/**
 * Parts after the first dot of the domain take letters only, so 'x.test1' fails; they may be
 * absent, so 'doctor@localhost' passes.
 */
const EMAIL_PATTERN = /^[A-Za-z0-9.!#$%&'*=?^_{|}~`+,\-./]+@[A-Za-z0-9\-_]+(\.[A-Za-z]+)*$/;

export const required: Rule = (v) => (v.length === 0 ? 'The field is required' : undefined);
export const email: Rule = (v) =>
  EMAIL_PATTERN.test(v) ? undefined : 'The field is not a valid email address';
export const minLength =
  (n: number): Rule =>
  (v) =>
    v.length < n ? `The field must be at least ${n} characters long` : undefined;
export const maxLength =
  (n: number): Rule =>
  (v) =>
    v.length > n ? `The field must be at most ${n} characters long` : undefined;

/** The first failing rule's message, or nothing. */
export function validate(value: string, rules: readonly Rule[]): string | undefined {
  for (const rule of rules) {
    const message = rule(value);
    if (message !== undefined) return message;
  }
  return undefined;
}

/**
 * Order decides the message: an empty value also fails the pattern, but reports the missing field.
 */
export const emailRules: readonly Rule[] = [required, email, maxLength(50)];
export const passwordRules: readonly Rule[] = [required, minLength(5), maxLength(50)];
