import { createPublicKey, type KeyObject } from "node:crypto";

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

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** An Ed25519 public key from SPKI as PEM or as base64 DER, or null when the text is no such key. */
export function parseCatalogKey(text: string): KeyObject | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  let key: KeyObject;
  try {
    if (trimmed.startsWith("-----BEGIN")) {
      // createPublicKey would also derive a key from a private PEM; only SPKI is a catalog key.
      if (!trimmed.startsWith("-----BEGIN PUBLIC KEY-----")) return null;
      key = createPublicKey({ key: trimmed, format: "pem" });
    } else {
      const compact = trimmed.replace(/\s+/g, "");
      if (!BASE64.test(compact)) return null;
      key = createPublicKey({ key: Buffer.from(compact, "base64"), format: "der", type: "spki" });
    }
  } catch {
    return null;
  }
  return key.type === "public" && key.asymmetricKeyType === "ed25519" ? key : null;
}
