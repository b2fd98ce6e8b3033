/*
 * Carries notification requests from any code to the widget kit through an event service. Callers
 * emit events on a service; NotificationProvider subscribes while mounted, keeps the latest config
 * per key in a map, and opens, replaces or destroys notices through the kit's hook API.
 * themedNotificationConfig turns each config into what the kit receives. The map must match what
 * is showing, since an update works only for a key found in it.
 */
import { X } from "@phosphor-icons/react";
import { notification } from "antd";
import { useEffect, useRef, type Key, type ReactNode } from "react";
import { cx, prefixClasses } from "./class-names";
import { statusGlyph } from "./status-icon";
import { createEventService, type EventService } from "./event-service";

/**
 * Derived from the kit's open function, so the type follows the kit's signature.
 */
type WidgetNotificationArgs = Parameters<ReturnType<typeof notification.useNotification>[0]["open"]>[0];

export type NotificationType = "success" | "info" | "warning" | "error";

export interface NotificationConfig extends Omit<WidgetNotificationArgs, "type" | "key"> {
  key?: Key;
  type?: NotificationType;
  icon?: ReactNode;
  closeIcon?: ReactNode;
  className?: string;
  onClose?: () => void;
}

/**
 * Defaults have no key, because a key belongs to a single notification.
 */
export type NotificationDefaults = Partial<Omit<NotificationConfig, "key">>;

/**
 * An update carries either a partial config to merge or a function that computes the next config
 * from the current one.
 */
export type NotificationEvent =
  | { type: "add"; payload: NotificationConfig }
  | { type: "update"; payload: { key: Key; config: Partial<NotificationConfig> | ((current: NotificationConfig) => NotificationConfig) } }
  | { type: "config"; payload: NotificationDefaults }
  | { type: "destroy"; payload: { key: Key } }
  | { type: "destroyAll"; payload?: undefined };

export type NotificationListener = (event: NotificationEvent) => void;

export type NotificationServiceApi = EventService<NotificationEvent>;

/** A notification service; a listener's exception is logged and the other listeners still run. */
export function createNotificationService(now: () => number = Date.now): NotificationServiceApi {
  return createEventService<NotificationEvent>({
    idPrefix: "notification",
    now,
    onListenerError: (error) => console.error("[notification] listener error", error),
  });
}

/** The page's one notification service; NotificationProvider of DsRoot shows what it carries. */
export const NotificationService: NotificationServiceApi = createNotificationService();

/**
 * Without a type there is no icon; a null glyph also becomes undefined.
 */
function statusIcon(type: NotificationType | undefined): ReactNode {
  if (!type) return undefined;
  return statusGlyph(type, cx("ds-notification-status-icon", `ds-notification-status-icon-${type}`)) ?? undefined;
}

/** What the widget kit receives for one notification: the library's classes, icons and close hook. */
export function themedNotificationConfig(
  prefix: typeof prefixClasses,
  config: NotificationConfig,
  defaults: NotificationDefaults,
  onRemoved: () => void,
): WidgetNotificationArgs {
  // Takes type out of rest, so the kit doesn't add its own status styling beside the icon set
  // here.
  const { className, closeIcon, description, icon, onClose, type, ...rest } = config;
  // Undefined, null and false draw nothing and count as no description; 0 is drawn and counts as
  // one.
  const hasDescription = description !== undefined && description !== null && description !== false;
  return {
    ...(defaults as WidgetNotificationArgs),
    ...(rest as WidgetNotificationArgs),
    description,
    className: cx(prefix("notification"), hasDescription && prefix("notification-has-description"), className),
    icon: icon ?? statusIcon(type),
    closeIcon: closeIcon ?? (
      <span className="ds-notification-close-icon">
        <X size={16} weight="bold" />
      </span>
    ),
    // The removal hook runs first, so the caller's onClose already finds the key released and can
    // add it again.
    onClose: () => {
      onRemoved();
      onClose?.();
    },
  };
}

/** Shows the notifications sent through NotificationService while it is mounted. */
export function NotificationProvider({ children, service = NotificationService }: { children?: ReactNode; service?: NotificationServiceApi }) {
  const [api, holder] = notification.useNotification();
  // Refs keep the map and the defaults across renders without causing one when they change.
  const shown = useRef(new Map<Key, NotificationConfig>());
  const defaults = useRef<NotificationDefaults>({});

  useEffect(() => {
    const map = shown.current;
    const show = (config: NotificationConfig) => {
      const key = config.key;
      // A config without a key is dropped, because it could be neither updated nor destroyed
      // later.
      if (key === undefined || key === null) return;
      map.set(key, config);
      api.open({
        ...themedNotificationConfig(prefixClasses, config, defaults.current, () => {
          // Compares by identity: if a replaced config closes late, the newer one under the same
          // key stays registered.
          if (map.get(key) === config) map.delete(key);
        }),
        key,
      });
    };
    return service.subscribe((event) => {
      switch (event.type) {
        case "add":
          show(event.payload);
          break;
        case "update": {
          const current = map.get(event.payload.key);
          // Unknown or already closed keys are ignored, so a late update can't reopen a notice.
          if (!current) return;
          const { config } = event.payload;
          const next = typeof config === "function" ? config(current) : { ...current, ...config };
          // The key is set last, so an updater can't move the notification to another key.
          show({ ...next, key: event.payload.key });
          break;
        }
        case "config":
          // Merges over earlier defaults and takes effect from the next notification shown; open
          // ones stay as they are.
          defaults.current = { ...defaults.current, ...event.payload };
          break;
        case "destroy":
          // Forgets the key before the kit starts closing, so an update during the fade-out finds
          // nothing.
          map.delete(event.payload.key);
          api.destroy(event.payload.key);
          break;
        case "destroyAll":
          map.clear();
          api.destroy();
          break;
      }
    });
  }, [api, service]);

  return (
    <>
      {holder}
      {children}
    </>
  );
}
