// Watching a page through an engine's automation port (development builds open
// it on request): the targets it lists, and an expression polled in one of them.

export const POLL_MS = 5;

export interface Target {
  type: string;
  url: string;
  webSocketDebuggerUrl?: string;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function targets(port: number): Promise<Target[]> {
  try {
    const answer = await fetch(`http://127.0.0.1:${port}/json/list`);
    return (await answer.json()) as Target[];
  } catch {
    return [];
  }
}

/**
 * Evaluates `expression` in the target until `accept` takes its value, and answers
 * what `accept` made of it; one connection, no other client attached.
 */
export async function pollTarget<T>(address: string, expression: string, accept: (value: unknown) => T | null, deadline: number): Promise<T> {
  if (typeof WebSocket === "undefined") throw new Error("This benchmark needs WebSocket: run it with node --experimental-websocket (npm run bench does)");
  const socket = new WebSocket(address);
  await new Promise<void>((done, fail) => {
    socket.onopen = () => done();
    socket.onerror = () => fail(new Error(`Could not reach ${address}`));
  });
  let id = 0;
  const pending = new Map<number, (value: unknown) => void>();
  socket.onmessage = (event) => {
    const message = JSON.parse(String(event.data)) as { id?: number; result?: { result?: { value?: unknown } } };
    if (message.id !== undefined) pending.get(message.id)?.(message.result?.result?.value);
  };
  const evaluate = (text: string): Promise<unknown> =>
    new Promise((done) => {
      id += 1;
      pending.set(id, done);
      socket.send(JSON.stringify({ id, method: "Runtime.evaluate", params: { expression: text, awaitPromise: true, returnByValue: true } }));
    });
  try {
    for (;;) {
      const taken = accept(await evaluate(expression));
      if (taken !== null) return taken;
      if (performance.now() > deadline) throw new Error(`${expression} never answered`);
      await sleep(POLL_MS);
    }
  } finally {
    socket.close();
  }
}

/** Finds the target `isTarget` picks behind the port and polls `expression` in it; a target replaced while it loads is looked up again. */
export async function pollPage<T>(port: number, isTarget: (t: Target) => boolean, expression: string, accept: (value: unknown) => T | null, deadline: number): Promise<T> {
  for (;;) {
    const target = (await targets(port)).find(isTarget);
    if (target?.webSocketDebuggerUrl) {
      try {
        return await pollTarget(target.webSocketDebuggerUrl, expression, accept, deadline);
      } catch (err) {
        if (performance.now() > deadline) throw err;
      }
    }
    if (performance.now() > deadline) throw new Error("The page never showed up");
    await sleep(POLL_MS);
  }
}
