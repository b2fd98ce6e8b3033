import type { AppArea } from "../../platform/types";

export const MINIAPP_SCHEME = "miniapp";

/** Every process role registers the scheme at load, before the runtime is ready. */
export function registerMiniappScheme(app: AppArea): void {
  app.registerPrivilegedScheme(MINIAPP_SCHEME, {
    standard: true,
    secure: true,
    supportFetchApi: true,
    stream: true,
    corsEnabled: true,
    codeCache: true,
  });
}
