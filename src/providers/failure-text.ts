/** The text a failure carries (an Error's, a plugin's or an HTTP failure's message), for logs and alerts. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && 'message' in failure && typeof failure.message === 'string') {
    return failure.message;
  }
  return String(failure);
}
