/**
 * Draws no output, since null is a valid empty React result.
 */
export function LoginPage() {
  return null;
}
