import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startMediaStandIn, type MediaStandIn } from "./media-stand-in";

const FOLDER = "/documentation/desktop/changelog/0.1.9";

describe("the media stand-in", () => {
  let media: MediaStandIn;
  beforeAll(async () => {
    media = await startMediaStandIn();
  });
  afterAll(() => media.stop());

  it("holds six pictures, each named by the SHA-256 of its bytes, served as WebP", async () => {
    const names = readdirSync(join(import.meta.dirname, FOLDER));
    expect(names).toHaveLength(6);
    for (const name of names) {
      const bytes = readFileSync(join(import.meta.dirname, FOLDER, name));
      expect(name).toBe(`${createHash("sha256").update(bytes).digest("hex")}.webp`);
      // A WebP file opens with "RIFF" and a four-byte length, so its "WEBP" mark fills bytes 8 to
      // 11; the end index 12 is exclusive.
      expect(bytes.subarray(8, 12).toString("latin1")).toBe("WEBP");
      const answer = await fetch(`${media.origin}${FOLDER}/${name}`);
      expect(answer.headers.get("content-type")).toBe("image/webp");
      expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  it("answers 404 for a failed picture, a missing one, and anything that is not a picture", async () => {
    const [name] = readdirSync(join(import.meta.dirname, FOLDER));
    media.fail(`${FOLDER}/${name}`);
    // The first path names a file that exists, so only the failed mark can turn it into a 404. The
    // second has the right form but no file behind it.
    for (const path of [`${FOLDER}/${name}`, `${FOLDER}/${"0".repeat(64)}.webp`, "/media-stand-in.ts", "/%2e%2e/free-port.ts"]) {
      expect((await fetch(`${media.origin}${path}`)).status, path).toBe(404);
    }
  });
});
