import { describe, expect, it, vi } from "vitest";
import { createMessage, DEFAULT_MESSAGE_DURATION_S } from "./message";

function setup() {
  const add = vi.fn((_options: Record<string, unknown>) => "t1");
  const close = vi.fn();
  return { add, close, message: createMessage({ manager: { add, close } as never }) };
}

describe("message", () => {
  it.each([
    {
      name: "text only: default duration",
      call: (m: ReturnType<typeof setup>["message"], onClose: () => void) => (void onClose, m.success("Saved")),
      timeout: DEFAULT_MESSAGE_DURATION_S * 1000,
      closes: false,
    },
    { name: "text and a function: onClose, default duration", call: (m: ReturnType<typeof setup>["message"], onClose: () => void) => m.success("Saved", onClose), timeout: DEFAULT_MESSAGE_DURATION_S * 1000, closes: true },
    { name: "text, number and function", call: (m: ReturnType<typeof setup>["message"], onClose: () => void) => m.success("Saved", 5, onClose), timeout: 5000, closes: true },
  ])("$name", ({ call, timeout, closes }) => {
    const { add, message } = setup();
    const onClose = vi.fn();
    call(message, onClose);
    const options = add.mock.calls[0][0];
    expect(options).toMatchObject({ title: "Saved", timeout, data: { type: "success" } });
    expect(options.onClose === onClose).toBe(closes);
  });

  it("a config record keeps its own duration and onClose, but the method decides the type", () => {
    const { add, message } = setup();
    const own = vi.fn();
    message.error({ content: "Failed", duration: 1, onClose: own, type: "info" }, 9, vi.fn());
    expect(add.mock.calls[0][0]).toMatchObject({ title: "Failed", timeout: 1000, onClose: own, data: { type: "error" } });
  });

  it("config changes the default duration of later messages; loading shows the progress toast", () => {
    const { add, message } = setup();
    message.config({ duration: 0 });
    message.loading("Working");
    expect(add.mock.calls[0][0]).toMatchObject({ timeout: 0, data: { type: "progress" } });
  });

  it("destroy closes by id as text, or all without one", () => {
    const { close, message } = setup();
    message.destroy(7);
    message.destroy();
    expect(close.mock.calls).toEqual([["7"], [undefined]]);
    expect(message.useMessage()).toEqual([message, null]);
  });
});
