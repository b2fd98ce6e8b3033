// Build-time values of the Hub page itself.

import { MEDIA_HOST } from "../../types/shell/hosts";

/** The maker's media host: the only place besides the page that the Hub page loads images from. */
export { MEDIA_HOST };

/**
 * The Hub page's content-security policy: images from the page, data URLs and
 * the media host over https; everything else from the page only, styles also inline.
 */
export function hubPageCsp(mediaHost: string = MEDIA_HOST): string {
  return ["default-src 'self'", `img-src 'self' data: https://${mediaHost}`, "style-src 'self' 'unsafe-inline'"].join("; ");
}
