// 500 small GETs through the upstream relay against the same requests sent
// straight to the stand-in domain with the same client, in the same run.
import { startDomainStandIn } from "../dev/domain/domain-stand-in";
import { createRelays } from "../src/main/host/relays";
import { createDevHostFetch } from "../src/main/net/hub-fetch";

const REQUESTS = 500;
const ROUNDS = 5;
const DOMAIN = "bench.kelvora.test";

const domain = await startDomainStandIn();
const fetch = createDevHostFetch(new Map([[DOMAIN, domain.origin]]));
const relays = createRelays({ fetch, credentials: () => ({ domain: DOMAIN, token: "bench" }), recheck: async () => undefined });

/**
 * Requests go one at a time, each body read before the next is sent, so a round is the sum of 500
 * latencies: 250 ms means 0.5 ms per request.
 */
async function timed(send: (i: number) => Promise<Response>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < REQUESTS; i++) {
    const answer = await send(i);
    if (answer.status !== 200) throw new Error(`request ${i} answered ${answer.status}`);
    await answer.arrayBuffer();
  }
  return performance.now() - start;
}

/**
 * Carries its cookie itself, while the relayed request sends none and leaves that to the relay's
 * `credentials`.
 */
const direct = (i: number) => fetch(`https://${DOMAIN}/verbatlas/api/echo?i=${i}`, { headers: { Cookie: "xauth=bench", Accept: "application/json" } });
const relayed = (i: number) => {
  // The first `verbatlas` is the host; the path after it is the same one the direct request asks
  // for.
  const url = `miniapp://verbatlas/verbatlas/api/echo?i=${i}`;
  return relays.relayToUpstream(new Request(url, { headers: { Accept: "application/json", Origin: "miniapp://verbatlas" } }), new URL(url));
};

// One warm-up round each, then the best of the rounds.
await timed(direct);
await timed(relayed);
let bestDirect = Number.POSITIVE_INFINITY;
let bestRelayed = Number.POSITIVE_INFINITY;
for (let round = 0; round < ROUNDS; round++) {
  bestDirect = Math.min(bestDirect, await timed(direct));
  bestRelayed = Math.min(bestRelayed, await timed(relayed));
}
await domain.stop();
console.log(
  `upstream-relay: ${REQUESTS} GETs in ${bestRelayed.toFixed(0)} ms through the relay, ${bestDirect.toFixed(0)} ms straight to the server: ratio ${(bestRelayed / bestDirect).toFixed(2)}`,
);
