// `dev/browser <address>`: what BROWSER names in the demo and the tests.
import { browse, DEFAULT_DEV_USER } from "./stand-in-browser";

const address = process.argv[2];
if (address === undefined) {
  console.error("usage: dev/browser <address>");
  // Wrong usage exits with 2, a failed sign-in with 1.
  process.exit(2);
}
try {
  // `||` also replaces an empty variable with the default user; `??` would pass the empty string
  // on.
  const outcome = await browse(address, { user: process.env.KELVORA_DEV_USER || DEFAULT_DEV_USER });
  if (outcome.kind === "printed") console.log(`[browser] ${outcome.address}`);
  else console.log(`[browser] ${outcome.heading}`);
} catch (err) {
  console.error(`[browser] ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
