/** The answer body is not a JSON object, or its envelope has no integer `code`. */
export class DecodingError extends Error {
  override name = 'DecodingError';
}

/** A request made without a failure step got no answer, or one outside 200 to 299. */
export class TransportError extends Error {
  override name = 'TransportError';

  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** A successful answer whose `data` lacks a field the app needs, or holds it with another type. */
export class ServerDataError extends Error {
  override name = 'ServerDataError';
}
