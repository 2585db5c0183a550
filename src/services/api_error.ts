/** A failure reported by the server client; its text form is the app's "Exception: " form. */
export class ApiError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ApiError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
