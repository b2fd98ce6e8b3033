// Values fixed when the program is built. A release build passes its own record
// through the bundler's `__HUB_BUILD__` definition; nothing here reads the
// environment at run time.

export interface BuildValues {
  /** "Kelvora" for a release under the product name. */
  HUB_RELEASE_NAME: string;
  /** Host name of the production update feed. */
  PRODUCTION_FEED_HOST: string;
  /** E-mail suffix of staff accounts. */
  KELVORA_DOMAIN: string;
  /** The build stamp of a release build; empty in development. */
  HUB_BUILD_VERSION: string;
}

declare const __HUB_BUILD__: Partial<BuildValues> | undefined;

const DEVELOPMENT_VALUES: BuildValues = {
  HUB_RELEASE_NAME: "Kelvora Dev",
  PRODUCTION_FEED_HOST: "downloads.kelvora.com",
  KELVORA_DOMAIN: "@quenvalor.net",
  HUB_BUILD_VERSION: "",
};

export const BUILD_VALUES: BuildValues = {
  ...DEVELOPMENT_VALUES,
  ...(typeof __HUB_BUILD__ === "undefined" ? {} : __HUB_BUILD__),
};
