import { createEventService, type EventService } from "./event-service";
import type { ReactNode } from "react";

export type ModalType = "default" | "confirm" | "info" | "success" | "error" | "warning";

/** The props a caller gives one imperative modal (any Modal prop besides these). */
export interface ModalConfig {
  title?: ReactNode;
  content?: ReactNode;
  children?: ReactNode;
  onOk?: (event: unknown) => unknown;
  onCancel?: (event: unknown) => unknown;
  okText?: ReactNode;
  cancelText?: ReactNode;
  type?: ModalType;
  open?: boolean;
  [prop: string]: unknown;
}

export interface ModalEntry extends ModalConfig {
  id: string;
  type: ModalType;
  /** The element that had the focus when the modal was opened. */
  trigger?: Element;
}

export type ModalConfigUpdate = Partial<ModalConfig> | ((entry: ModalEntry) => Partial<ModalConfig>);

export type ModalEvent =
  | { type: "add"; payload: ModalEntry }
  | { type: "update"; payload: { id: string; config: ModalConfigUpdate } }
  | { type: "destroy"; payload: { id: string } }
  | { type: "destroyAll"; payload?: undefined };

export type ModalListener = (event: ModalEvent) => void;

export type ModalServiceApi = EventService<ModalEvent>;

/** A modal service; a listener's exception reaches the caller of `emit`. */
export function createModalService(now: () => number = Date.now): ModalServiceApi {
  return createEventService<ModalEvent>({ idPrefix: "modal", now });
}

/** The page's one modal service; the ModalProvider of DsRoot renders what it carries. */
export const ModalService: ModalServiceApi = createModalService();

/**
 * Reducer of the provider's entry list: add appends, update merges over the
 * entry with that id, destroy removes it, destroyAll empties the list.
 */
export function applyModalEvent(entries: ModalEntry[], event: ModalEvent): ModalEntry[] {
  switch (event.type) {
    case "add":
      return [...entries, event.payload];
    case "update": {
      const { id, config } = event.payload;
      if (!entries.some((entry) => entry.id === id)) return entries;
      return entries.map((entry) => {
        if (entry.id !== id) return entry;
        const patch = typeof config === "function" ? config(entry) : config;
        return { ...entry, ...patch, id: entry.id } as ModalEntry;
      });
    }
    case "destroy":
      return entries.some((entry) => entry.id === event.payload.id) ? entries.filter((entry) => entry.id !== event.payload.id) : entries;
    case "destroyAll":
      return entries.length === 0 ? entries : [];
    default:
      return entries;
  }
}
