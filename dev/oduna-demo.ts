// Oduna's demo worker and SDK page: the worker answers "echo" and "time",
// streams "tick" events, serves "/__worker/" requests and opens a sign-in web
// window; the page tries every `hub` member and lists what each answered,
// the refusals of those Oduna has no permission for included.

/** Written against what the Hub gives a worker: `process.parentPort` and the port of "connect". */
export const ODUNA_WORKER = `let port = null;
let state = null;
let nextCall = 1;
const calls = new Map();
let ticker = null;
const started = Date.now();

const post = (message) => port.postMessage(message);
const toPages = (channel, ...args) => post({ type: "send", channel, args });

function call(method, ...args) {
  return new Promise((resolve, reject) => {
    const callId = nextCall++;
    calls.set(callId, { resolve, reject });
    post({ type: "call", callId, method, args });
  });
}

const answers = {
  echo: (...args) => args,
  time: () => ({ now: new Date().toISOString(), app: state?.app.id ?? null }),
  stream: (count = 3, everyMs = 200) => {
    clearInterval(ticker);
    let sent = 0;
    ticker = setInterval(() => {
      sent += 1;
      toPages("tick", sent, count);
      if (sent >= count) clearInterval(ticker);
    }, Math.max(50, Number(everyMs) || 200));
    return { streaming: count };
  },
  notify: (title) => call("notifications.show", { title: String(title ?? "Oduna"), body: "Sent by Oduna's worker", tag: "worker-demo" }),
  busy: (reason) => call("lifecycle.setBusy", reason ?? null),
  // The signed-in domain's own sign-in page, in a window of its own partition.
  signIn: () => {
    const domain = state?.credentials?.domain;
    if (!domain) throw new Error("Sign in to the Hub first");
    return call("webWindows.open", { url: "https://" + domain + "/login", partition: "sign-in", title: "Sign in to " + domain });
  },
  closeSignIn: (windowId) => call("webWindows.close", windowId),
};

async function onInvoke({ invokeId, channel, args }) {
  const answer = answers[channel];
  try {
    if (!answer) throw new Error("Oduna's worker has no channel " + JSON.stringify(channel));
    post({ type: "invoke-reply", invokeId, ok: true, value: await answer(...args) });
  } catch (err) {
    post({ type: "invoke-reply", invokeId, ok: false, message: err instanceof Error ? err.message : String(err) });
  }
}

function onRequest({ requestId, method, url, body }) {
  // The Hub hands the address on without its "/__worker" prefix.
  const path = new URL(url).pathname;
  const json = (status, value) => {
    post({ type: "response-head", requestId, status, statusText: status === 200 ? "OK" : "Not Found", headers: [["content-type", "application/json; charset=utf-8"]] });
    post({ type: "response-chunk", requestId, chunk: new TextEncoder().encode(JSON.stringify(value)) });
    post({ type: "response-end", requestId });
  };
  if (path === "/status") return json(200, { app: state?.app.id ?? null, method, uptimeMs: Date.now() - started, body: body === null ? null : body.length });
  json(404, { error: "no such worker path", path });
}

function handle(message) {
  switch (message.type) {
    case "init":
      state = message.state;
      return;
    case "event":
      if (message.event.name === "before-quit") process.exit(0);
      toPages("hub-event", message.event);
      return;
    case "reply": {
      const pending = calls.get(message.callId);
      calls.delete(message.callId);
      if (message.ok) pending?.resolve(message.value ?? null);
      else pending?.reject(new Error(message.message));
      return;
    }
    case "invoke":
      void onInvoke(message);
      return;
    case "request":
      onRequest(message);
      return;
  }
}

process.parentPort.on("message", (event) => {
  if (event.data?.type !== "connect" || port) return;
  port = event.ports[0];
  port.on("message", ({ data }) => handle(data));
  port.start();
});
`;

/** The SDK page's script: one line per check, each marked ok or refused for tests and readers alike. */
export const ODUNA_SDK_SCRIPT = `const list = document.getElementById("checks");
const line = (name, ok, text) => {
  let item = list.querySelector('[data-check="' + name + '"]');
  if (!item) { item = document.createElement("li"); item.dataset.check = name; list.append(item); }
  item.dataset.ok = String(ok);
  item.textContent = name + ": " + text;
};
const attempt = async (name, run) => {
  try { line(name, true, JSON.stringify(await run()) ?? "done"); }
  catch (err) { line(name, false, err instanceof Error ? err.message : String(err)); }
};
const sdk = window.hub;
if (!sdk) line("hub", false, "no hub object on this page");
else {
  sdk.worker.on("tick", (n, of) => line("worker.on", true, "tick " + n + " of " + of));
  sdk.lifecycle.onStateChange((state) => line("lifecycle", true, state));
  // What the worker hears of its sign-in window: each navigation, and its close.
  sdk.worker.on("hub-event", (event) => {
    if (event && event.name === "web-window") line("web-window", true, event.event.name + (event.event.url ? " " + event.event.url + " " + event.event.status : ""));
  });
  (async () => {
    await attempt("getInfo", () => sdk.getInfo());
    await attempt("worker.invoke", () => sdk.worker.invoke("echo", "hello", 42));
    await attempt("worker.time", () => sdk.worker.invoke("time"));
    await attempt("worker.stream", () => sdk.worker.invoke("stream", 3, 100));
    await attempt("worker.fetch", () => fetch("/__worker/status").then((answer) => answer.json()));
    await attempt("notify", () => sdk.notify({ title: "Hello from Oduna", body: "Shown by the SDK demo page" }));
    await attempt("lifecycle.setBusy", () => sdk.lifecycle.setBusy("Showing the SDK demo"));
    await attempt("tab.setTitle", () => sdk.tab.setTitle("SDK demo"));
    await attempt("fs.pickFile", () => sdk.fs.pickFile({ accept: ["csv"] }));
    await attempt("fs.listFolders", () => sdk.fs.listFolders());
    document.documentElement.dataset.checks = "done";
  })();
  document.getElementById("sign-in").addEventListener("click", () => attempt("sign-in window", () => sdk.worker.invoke("signIn")));
}
`;

/**
 * Returns the demo's files keyed by their path inside the bundle. `page` wraps a title and a body
 * in a whole HTML document, so the SDK page gets the same frame as whatever else the caller builds
 * with it; `appName` shows up in the title alone. The two scripts depend on each other by channel
 * name: the page invokes "echo", "time", "stream" and "signIn" and listens for "tick" and
 * "hub-event", so renaming one in the worker means renaming it in the page script too.
 */
export function odunaDemoFiles(page: (title: string, body: string) => string, appName: string): Record<string, string> {
  // The markup and `sdk.js` share two ids, "checks" and "sign-in". The script looks up the list as
  // soon as it runs, so its tag stays below both elements. The list starts empty: each check adds
  // one item under its own name, and a later result with that name overwrites it. The stream check
  // asks for 3 ticks 100 ms apart, so the "worker.on" item moves from "tick 1 of 3" to "tick 3 of
  // 3" in place. `sdk.js` and `index.html` are linked by relative address, so they must sit beside
  // `sdk.html`.
  return {
    "worker/index.mjs": ODUNA_WORKER,
    "sdk.html": page(
      `SDK demo — ${appName}`,
      `<h1>The Hub SDK</h1><p>What this page asked the Hub and its worker, and what each answered.</p>
<ul id="checks"></ul>
<p><button id="sign-in" type="button">Open the sign-in window</button> <a href="index.html">Home</a></p>
<script src="sdk.js"></script>`,
    ),
    "sdk.js": ODUNA_SDK_SCRIPT,
  };
}
