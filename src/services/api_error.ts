/** A failure reported by the server client; its text form is the app's "Exception: " form. */
export class ApiError extends Error {
  /** The status of the refusal that carried the message; null when none did. */
  readonly status: number | null;

  constructor(message: string, options?: ErrorOptions & { status?: number }) {
    super(message, options);
    this.name = 'ApiError';
    this.status = options?.status ?? null;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
