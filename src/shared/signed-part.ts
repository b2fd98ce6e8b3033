// Signed documents of the download origin (the catalog, the Hub's release feed):
// an Ed25519 signature over the RFC 8785 form of their signed part.
import { createPublicKey, verify, type KeyObject } from "node:crypto";
import canonicalize from "canonicalize";

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** An Ed25519 public key from SPKI as PEM or as base64 DER, or null when the text is no such key. */
export function parseEd25519PublicKey(text: string): KeyObject | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  let key: KeyObject;
  try {
    if (trimmed.startsWith("-----BEGIN")) {
      // createPublicKey would also derive a key from a private PEM; only SPKI is a public key here.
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

/** Whether `signature` (base64) signs the canonical form of `signed` under `key`. */
export function signatureHolds(signed: unknown, signature: string, key: KeyObject): boolean {
  let canonical: string | undefined;
  try {
    canonical = canonicalize(signed);
  } catch {
    return false;
  }
  if (canonical === undefined || !BASE64.test(signature)) return false;
  try {
    return verify(null, Buffer.from(canonical, "utf8"), key, Buffer.from(signature, "base64"));
  } catch {
    return false;
  }
}
