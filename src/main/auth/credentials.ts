/** A signed-in domain (host name, lower case, no port) and that domain's session token. */
export interface Credentials {
  domain: string;
  /** Sent to the domain as the cookie "xauth=<token>"; a secret, never logged or shown. */
  token: string;
}
