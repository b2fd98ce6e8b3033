/*
 * Checks which descriptors the host opens, what it sends to the Hub and how it acts on the lines
 * it receives. PassThrough streams replace the sockets, kept under the descriptor number that
 * asked for them, so a test plays the Hub by writing to or reading from the same stream. Tests of
 * incoming lines wait one turn of the event loop, because stream data is delivered after the write
 * returns.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import type { Credentials } from "../auth/credentials";
import { createHubPipes } from "./host-requests";

function setUp(env: NodeJS.ProcessEnv) {
  const streams = new Map<number, PassThrough>();
  const opened: number[] = [];
  const credentials: (Credentials | null)[] = [];
  const open = (fd: number): PassThrough => {
    opened.push(fd);
    const stream = new PassThrough();
    streams.set(fd, stream);
    return stream;
  };
  const pipes = createHubPipes({ env, pipes: { readable: open, writable: open }, setCredentials: (c) => credentials.push(c) });
  // Reading drains the stream, so a second call for the same descriptor gives an empty string
  // unless more was written; a descriptor that was not opened gives one too.
  const written = (fd: number): string => streams.get(fd)?.read()?.toString() ?? "";
  return { pipes, streams, opened, credentials, written, env };
}

const FULL = { HUB_READY_FD: "3", HUB_AUTH_FD: "4", HUB_REQUEST_FD: "5", HUB_CONTROL_FD: "6", OTHER: "x" };

describe("host side of the pipes", () => {
  it("reads each variable once and removes it, so only the first ready call writes", () => {
    const { pipes, env, written, opened } = setUp({ ...FULL });
    pipes.startSignInFeed();
    pipes.startHubRequests();
    pipes.listenToHub({ quit: () => undefined });
    pipes.signalReadyToHub();
    pipes.signalReadyToHub();
    expect(env).toEqual({ OTHER: "x" });
    // The order is that of the calls, not of the numbers; 3 appears once because the second ready
    // call finds its variable gone.
    expect(opened).toEqual([4, 5, 6, 3]);
    expect(written(3)).toBe("ready\n");
  });

  it("credentials lines set the host credentials; anything else signs out", async () => {
    const { pipes, streams, credentials } = setUp({ ...FULL });
    pipes.startSignInFeed();
    const feed = streams.get(4)!;
    // The last line is split over two writes and counts only once its newline arrives.
    feed.write('{"domain":"d.test","token":"t"}\nnull\n{"domain":"d.test"}\nnot json');
    feed.write("\n");
    await new Promise((resolve) => setImmediate(resolve));
    expect(credentials).toEqual([{ domain: "d.test", token: "t" }, null, null, null]);
  });

  it("requests go out as lines while the pipe is writable", () => {
    const { pipes, streams, written } = setUp({ ...FULL });
    expect(pipes.canAskHub()).toBe(false);
    expect(pipes.askHubToRelaunch()).toBe(false);
    pipes.startHubRequests();
    expect(pipes.handOffLinkToHub("https://d.test/a")).toBe(true);
    expect(pipes.askHubToRelaunch()).toBe(true);
    expect(written(5)).toBe('{"type":"open-link","url":"https://d.test/a"}\n{"type":"relaunch"}\n');
    // Destroying marks the stream at once, so the checks below need not wait for its close event.
    streams.get(5)!.destroy();
    expect(pipes.canAskHub()).toBe(false);
    expect(pipes.askHubToRelaunch()).toBe(false);
  });

  it("the control pipe calls quit only for a quit object, however long the line", async () => {
    const { pipes, streams } = setUp({ ...FULL });
    let quits = 0;
    const stop = pipes.listenToHub({ quit: () => (quits += 1) });
    const control = streams.get(6)!;
    // Of these four lines only the last is a quit object; its padding makes it longer than 100,000
    // characters, and it must still arrive whole.
    control.write(`\n{"type":"relaunch"}\nquit\n{"type":"quit","pad":"${"p".repeat(100_000)}"}\n`);
    await new Promise((resolve) => setImmediate(resolve));
    expect(quits).toBe(1);
    stop();
    expect(control.destroyed).toBe(true);
  });

  // Neither letters, an empty string nor a sign pass the digits-only check, and listenToHub must
  // still return a function that can be called.
  it.each([{}, { HUB_CONTROL_FD: "six", HUB_AUTH_FD: "", HUB_READY_FD: "-1" }])("without usable descriptors nothing opens: %j", (env) => {
    const { pipes, opened } = setUp({ ...env });
    pipes.startSignInFeed();
    pipes.listenToHub({ quit: () => undefined })();
    pipes.signalReadyToHub();
    expect(opened).toEqual([]);
  });
});
