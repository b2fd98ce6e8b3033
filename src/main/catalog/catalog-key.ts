import { parseEd25519PublicKey } from "../../shared/signed-part";

export const CATALOG_KEY_VARIABLE = "HUB_CATALOG_KEY";

export interface CatalogKeySources {
  buildKey: string;
  env: Readonly<Record<string, string | undefined>>;
  isPackaged: boolean;
}

/**
 * The key text in force. Development builds let HUB_CATALOG_KEY replace the
 * build key so stand-ins can sign their own catalogs; a release never does, or
 * anyone who can set an environment variable could feed it a catalog.
 */
export function catalogKeyText(sources: CatalogKeySources): string {
  const fromEnv = sources.env[CATALOG_KEY_VARIABLE];
  if (!sources.isPackaged && typeof fromEnv === "string" && fromEnv.trim() !== "") return fromEnv;
  return sources.buildKey;
}

/** An Ed25519 public key from SPKI as PEM or as base64 DER, or null when the text is no such key. */
export const parseCatalogKey = parseEd25519PublicKey;
