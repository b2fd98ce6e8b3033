import { generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import canonicalize from "canonicalize";

/** The signed part of a catalog as the stand-in publishes it; tests may put anything in it. */
export interface CatalogSignedPart {
  version: unknown;
  apps: unknown;
  blockedSideApps?: unknown;
  [key: string]: unknown;
}

export interface CatalogDocument {
  signed: CatalogSignedPart;
  signature: string;
}

export interface SigningKey {
  privateKey: KeyObject;
  /** SPKI, DER, base64: the form HUB_CATALOG_KEY and the build setting take. */
  publicKeySpki: string;
  publicKeyPem: string;
}

export function createSigningKey(): SigningKey {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  return {
    privateKey,
    publicKeySpki: publicKey.export({ format: "der", type: "spki" }).toString("base64"),
    publicKeyPem: publicKey.export({ format: "pem", type: "spki" }).toString(),
  };
}

/** Signs the canonical (RFC 8785) form of `signed`, as the Hub verifies it. */
export function signCatalog(signed: CatalogSignedPart, key: KeyObject): CatalogDocument {
  const canonical = canonicalize(signed);
  if (canonical === undefined) throw new Error("the signed part cannot be serialised");
  return { signed, signature: sign(null, Buffer.from(canonical, "utf8"), key).toString("base64") };
}
