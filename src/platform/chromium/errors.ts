// Errors the engine side reports, in a module of their own: the areas made before the engine runs
// throw them too, and must not read the engine's code to do so.

export class NotSupportedError extends Error {
  constructor(what: string) {
    super(`${what} is not yet supported by the Chromium runtime`);
    this.name = "NotSupportedError";
  }
}

/** Engine error texts → the engine's error codes, as the application reads them. */
const NET_ERROR_CODES: Record<string, number> = {
  "net::ERR_IO_PENDING": -1,
  "net::ERR_FAILED": -2,
  "net::ERR_ABORTED": -3,
  "net::ERR_FILE_NOT_FOUND": -6,
  "net::ERR_TIMED_OUT": -7,
  "net::ERR_ACCESS_DENIED": -10,
  "net::ERR_BLOCKED_BY_CLIENT": -20,
  "net::ERR_BLOCKED_BY_RESPONSE": -27,
  "net::ERR_CONNECTION_REFUSED": -102,
  "net::ERR_CONNECTION_RESET": -101,
  "net::ERR_NAME_NOT_RESOLVED": -105,
  "net::ERR_INTERNET_DISCONNECTED": -106,
  "net::ERR_ADDRESS_UNREACHABLE": -109,
  "net::ERR_INVALID_URL": -300,
  "net::ERR_DISALLOWED_URL_SCHEME": -301,
  "net::ERR_UNKNOWN_URL_SCHEME": -302,
  "net::ERR_INVALID_RESPONSE": -320,
  "net::ERR_EMPTY_RESPONSE": -324,
};

export function netErrorCode(text: string): number {
  return NET_ERROR_CODES[text] ?? -2;
}

export class LoadError extends Error {
  constructor(
    readonly code: number,
    readonly errorText: string,
    readonly url: string,
  ) {
    super(`${errorText} (${code}) loading '${url}'`);
    this.name = "LoadError";
  }
}
