/** A refusal sent to the client as {"detail": message} with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function refuse(statusCode: number, detail: string): never {
  throw new HttpError(statusCode, detail);
}
