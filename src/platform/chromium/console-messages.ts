// A page's console lines and uncaught errors as the application reads them.
import type Protocol from "devtools-protocol";
import type { ConsoleMessage } from "../types";
import { fromEngineUrl } from "./origins";

/**
 * Call types without an entry here, such as clear or startGroup, have no level, and
 * consoleMessageOf answers null for them.
 */
const LEVELS: Partial<Record<Protocol.Runtime.ConsoleAPICalledEvent["type"], ConsoleMessage["level"]>> = {
  debug: "debug",
  log: "info",
  info: "info",
  dir: "info",
  table: "info",
  trace: "info",
  warning: "warning",
  error: "error",
  assert: "error",
};

function textOf(value: Protocol.Runtime.RemoteObject): string {
  if (value.type === "string") return String(value.value);
  // Values JSON cannot carry, such as NaN, -0 or a bigint, arrive as ready text in this field.
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  // Testing against undefined keeps 0, false and null; null has type "object", so it becomes the
  // text "null".
  if (value.value !== undefined) return typeof value.value === "object" ? JSON.stringify(value.value) : String(value.value);
  return value.description ?? value.type;
}

export function consoleMessageOf(e: Protocol.Runtime.ConsoleAPICalledEvent): ConsoleMessage | null {
  const level = LEVELS[e.type];
  if (!level) return null;
  const frame = e.stackTrace?.callFrames[0];
  return { level, message: e.args.map(textOf).join(" "), line: frame ? frame.lineNumber + 1 : 0, sourceId: frame ? fromEngineUrl(frame.url) : "" };
}

export function uncaughtErrorOf(e: Protocol.Runtime.ExceptionThrownEvent): ConsoleMessage {
  const details = e.exceptionDetails;
  return {
    level: "error",
    message: details.exception?.description ?? details.text,
    line: details.lineNumber + 1,
    sourceId: details.url ? fromEngineUrl(details.url) : "",
  };
}
