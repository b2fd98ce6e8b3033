/*
 * Drives the request reader and the two message parsers with plain inputs. Reader cases are lists
 * of timed chunks, which feed plays into a fresh reader on a manual clock, so the 1000 ms interval
 * is tested without real waiting. What comes back is the lines handed on, the answer of each push
 * and the reader itself. The parser cases are tables of a raw line and the value expected, with
 * null for a refused line.
 */
import { describe, expect, it } from "vitest";
import { manualClock } from "../worker/test-support";
import { MAX_REQUEST_LINE, createRequestReader, parseControlMessage, parseHostRequest } from "./host-pipes";

type Step = { at: number; chunk: string | Buffer };

/**
 * Builds its own clock and reader on each call, so no rate limit or leftover text passes from one
 * case to the next.
 */
function feed(steps: Step[], overflow: "close" | "discard" = "close") {
  const clock = manualClock(0);
  const lines: string[] = [];
  const reader = createRequestReader({ clock, maxLine: MAX_REQUEST_LINE, intervalMs: 1000, overflow, onLine: (line) => lines.push(line) });
  const open: boolean[] = [];
  for (const step of steps) {
    // Each `at` is an absolute time while advance takes a distance, so steps at 0, 600 and 1000
    // move the clock by 0, 600 and 400. Steps must be listed in time order.
    clock.advance(step.at - clock.now());
    open.push(reader.push(step.chunk));
  }
  return { lines, open, reader };
}

const relaunch = '{"type":"relaunch"}\n';
/**
 * The euro sign takes three bytes in UTF-8, and the quote, brace and newline after it take one
 * each. Cutting four bytes from the end therefore leaves two bytes of the sign in the first chunk
 * and one in the second.
 */
const euro = Buffer.from('{"type":"open-link","url":"https://d.test/€"}\n');

describe("request reader", () => {
  it.each<{ name: string; steps: Step[]; lines: string[]; open: boolean }>([
    { name: "the first line always counts", steps: [{ at: 0, chunk: relaunch }], lines: ['{"type":"relaunch"}'], open: true },
    {
      name: "a second line 500 ms later is dropped, relaunch too",
      steps: [
        { at: 0, chunk: '{"type":"open-link","url":"https://a"}\n' },
        { at: 500, chunk: relaunch },
      ],
      lines: ['{"type":"open-link","url":"https://a"}'],
      open: true,
    },
    {
      name: "two lines in one chunk: only the first",
      steps: [{ at: 0, chunk: relaunch + relaunch }],
      lines: ['{"type":"relaunch"}'],
      open: true,
    },
    {
      name: "a line 1000 ms after the last considered one counts",
      steps: [
        { at: 0, chunk: relaunch },
        { at: 600, chunk: relaunch },
        { at: 1000, chunk: relaunch },
      ],
      lines: ['{"type":"relaunch"}', '{"type":"relaunch"}'],
      open: true,
    },
    {
      name: "a whole 40000-character line is ignored and the pipe stays open",
      steps: [
        { at: 0, chunk: `${"x".repeat(40_000)}\n` },
        { at: 1000, chunk: relaunch },
      ],
      lines: ['{"type":"relaunch"}'],
      open: true,
    },
    {
      name: "an unfinished line passing 32768 closes the pipe for good",
      steps: [
        { at: 0, chunk: "y".repeat(MAX_REQUEST_LINE) },
        { at: 10, chunk: "y" },
        { at: 2000, chunk: `\n${relaunch}` },
      ],
      lines: [],
      open: false,
    },
    {
      name: "a multi-byte character split across chunks",
      steps: [
        { at: 0, chunk: euro.subarray(0, euro.length - 4) },
        { at: 1, chunk: euro.subarray(euro.length - 4) },
      ],
      lines: ['{"type":"open-link","url":"https://d.test/€"}'],
      open: true,
    },
  ])("$name", ({ steps, lines, open }) => {
    const result = feed(steps);
    expect(result.lines).toEqual(lines);
    // Only the last push is compared: in the closing case the first push, exactly at the limit,
    // still answers true.
    expect(result.open.at(-1)).toBe(open);
  });

  it("an exactly maximal unfinished rest keeps the pipe; discard mode throws away a longer one and stays open", () => {
    expect(feed([{ at: 0, chunk: "z".repeat(MAX_REQUEST_LINE) }]).reader.closed).toBe(false);
    // The discarded text never had a newline, so it did not use up the interval: the relaunch 5 ms
    // later is still the first line and counts.
    const discarded = feed([{ at: 0, chunk: "z".repeat(MAX_REQUEST_LINE + 1) }, { at: 5, chunk: relaunch }], "discard");
    expect(discarded.reader.closed).toBe(false);
    expect(discarded.lines).toEqual(['{"type":"relaunch"}']);
  });
});

describe("pipe messages", () => {
  it.each([
    ['{"type":"relaunch","extra":1}', { type: "relaunch" }],
    ['{"type":"open-link","url":"https://x"}', { type: "open-link", url: "https://x" }],
    ['{"type":"open-link"}', null],
    ['{"type":"open-link","url":5}', null],
    ['["relaunch"]', null],
    ["relaunch", null],
    ['{"type":"quit"}', null],
  ])("request %s", (line, expected) => {
    // Unknown fields are dropped, since the parser builds a new object instead of returning the
    // parsed one.
    expect(parseHostRequest(line)).toEqual(expected);
  });

  it.each([
    ['{"type":"quit"}', { type: "quit" }],
    [' {"type":"quit","why":1} ', { type: "quit" }],
    ["", null],
    ['{"type":"relaunch"}', null],
    ["quit", null],
  ])("control %j", (line, expected) => {
    expect(parseControlMessage(line)).toEqual(expected);
  });
});
