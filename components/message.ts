import { isValidElement, type ReactNode } from "react";
import { isRecord } from "../src/shared/is-record";
import { toastManager, type ToastType } from "./toast";

export type MessageType = "info" | "success" | "error" | "warning" | "loading";

export interface MessageConfig {
  type?: MessageType;
  content?: ReactNode;
  /** Seconds until the message closes by itself; 0 keeps it until it is closed. */
  duration?: number;
  onClose?: () => void;
  /** Names the message so a later `open` replaces it and `destroy` can close it. */
  key?: string | number;
}

export type MessageMethod = (
  content: ReactNode | MessageConfig,
  durationOrOnClose?: number | (() => void),
  onClose?: () => void,
) => string;

export interface MessageApi {
  open: (config: MessageConfig) => string;
  info: MessageMethod;
  success: MessageMethod;
  error: MessageMethod;
  warning: MessageMethod;
  loading: MessageMethod;
  destroy: (id?: string | number) => void;
  config: (options: { duration?: number }) => void;
  useMessage: () => [MessageApi, null];
}

export const DEFAULT_MESSAGE_DURATION_S = 3;

const MS_PER_S = 1000;

// A message shows as a toast; a loading message as the progress toast with its spinner.
const TOAST_TYPES: Record<MessageType, ToastType> = {
  info: "info",
  success: "success",
  error: "error",
  warning: "warning",
  loading: "progress",
};

/** A config is a plain record; texts, numbers and elements are content. */
export function isMessageConfig(value: unknown): value is MessageConfig {
  return isRecord(value) && !isValidElement(value);
}

export interface MessageDeps {
  manager: Pick<typeof toastManager, "add" | "close">;
}

/** Builds the call-style message facade over a toast manager. */
export function createMessage({ manager }: MessageDeps): MessageApi {
  let defaultDurationS = DEFAULT_MESSAGE_DURATION_S;

  const open = (config: MessageConfig): string => {
    const duration = config.duration ?? defaultDurationS;
    const type = config.type ?? "info";
    return manager.add({
      ...(config.key !== undefined ? { id: String(config.key) } : {}),
      title: config.content,
      timeout: Math.max(0, duration) * MS_PER_S,
      data: { type: TOAST_TYPES[type] ?? "info" },
      onClose: config.onClose,
    });
  };

  const method =
    (type: MessageType): MessageMethod =>
    (content, durationOrOnClose, onClose) => {
      const config: MessageConfig = isMessageConfig(content) ? content : { content };
      const positional: MessageConfig =
        typeof durationOrOnClose === "function" ? { onClose: durationOrOnClose } : { duration: durationOrOnClose, onClose };
      const merged: MessageConfig = { ...positional };
      for (const [key, value] of Object.entries(config)) if (value !== undefined) (merged as Record<string, unknown>)[key] = value;
      return open({ ...merged, type });
    };

  const api: MessageApi = {
    open,
    info: method("info"),
    success: method("success"),
    error: method("error"),
    warning: method("warning"),
    loading: method("loading"),
    destroy: (id) => manager.close(id === undefined ? undefined : String(id)),
    config: (options) => {
      if (isRecord(options) && "duration" in options && typeof options.duration === "number") defaultDurationS = options.duration;
    },
    useMessage: () => [api, null],
  };
  return api;
}

/** The page's message facade, showing its messages in the page's one toast list. */
export const message: MessageApi = createMessage({ manager: toastManager });
