// Build-time values that the main process and the Hub page must agree on.

/** The example host name of a deployment: the domain error names it and the sign-in form shows it. */
export const EXAMPLE_DOMAIN = "acme.kelvora.com";

/** The production account service; browser sign-in's hint names its host. */
export const PRODUCTION_ACCOUNT_URL = "https://account.kelvora.com";

export const PRODUCTION_ACCOUNT_HOST = new URL(PRODUCTION_ACCOUNT_URL).hostname;

/** The maker's support address: shown, copied and written to by "Contact us". */
export const SUPPORT_EMAIL = "support@kelvora.com";

/** The maker's media host: the Hub page's pictures of What's new come from it over https. */
export const MEDIA_HOST = "media.kelvora.com";
