/*
 * Checks the notification code at three levels: the pure config mapping, the event service alone,
 * and the service driving a mounted provider. The provider test walks one key through add,
 * replace, update and destroy, so its steps depend on their order.
 */
import { act, render, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { prefixClasses } from "./class-names";
import { createNotificationService, NotificationProvider, themedNotificationConfig } from "./notification";
import { ThemeProvider } from "./theme-provider";

describe("themedNotificationConfig", () => {
  // Both close callbacks push into one array, so the final assertion shows their order as well as
  // that each ran once.
  it("hides the type from the kit, adds the library's classes and icons, and runs the removal hook first", () => {
    const calls: string[] = [];
    const result = themedNotificationConfig(
      prefixClasses,
      { key: "k", type: "warning", message: "Low disk", description: "Free some space", className: "mine", onClose: () => calls.push("own") },
      { duration: 3 },
      () => calls.push("removed"),
    );
    expect(result).not.toHaveProperty("type");
    expect(result.duration).toBe(3);
    expect(result.className).toBe("ds-notification ds-notification-has-description mine");
    // The icons are React nodes inside the config, so they have to be rendered before their
    // classes can be queried.
    const { container } = render(<>{result.icon}{result.closeIcon}</>);
    expect(container.querySelector(".ds-notification-status-icon.ds-notification-status-icon-warning")).not.toBeNull();
    expect(container.querySelector(".ds-notification-close-icon svg")).not.toBeNull();
    result.onClose?.();
    expect(calls).toEqual(["removed", "own"]);
  });

  it("gives no status icon without a type and no description class without a description", () => {
    const result = themedNotificationConfig(prefixClasses, { key: "k", message: "Hi" }, {}, () => {});
    expect(result.icon).toBeUndefined();
    expect(result.className).toBe("ds-notification");
  });
});

describe("NotificationService and provider", () => {
  it("logs a listener's exception and goes on with the next listener", () => {
    // The fixed clock makes the generated id predictable; its value 5 is the id's last part.
    const service = createNotificationService(() => 5);
    // Replaces console.error to record the call and keep the expected error out of the test
    // output.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const next = vi.fn();
    service.subscribe(() => {
      throw new Error("bad");
    });
    // Subscribed after the throwing listener, so it is reached only if the exception doesn't stop
    // the loop.
    service.subscribe(next);
    service.emit({ type: "destroyAll" });
    expect(next).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith("[notification] listener error", expect.any(Error));
    expect(service.generateId()).toBe("notification_1_5");
    error.mockRestore();
  });

  it("replaces a showing notification by key, and forgets a key once it is destroyed", async () => {
    const service = createNotificationService();
    const onClose = vi.fn();
    render(
      <ThemeProvider>
        <NotificationProvider service={service} />
      </ThemeProvider>,
    );
    // Queries the document anew on each call, because notices come and go and aren't tied to the
    // render container.
    const notices = () => [...document.querySelectorAll(".ds-notification-notice")];
    // A duration of 0 turns off automatic closing, so no timer can remove the notice mid-test.
    act(() => service.emit({ type: "add", payload: { key: "a", message: "First", duration: 0, onClose } }));
    act(() => service.emit({ type: "add", payload: { key: "a", message: "Second", duration: 0, onClose } }));
    await waitFor(() => expect(notices().map((notice) => notice.textContent)).toEqual(["Second"]));

    act(() => service.emit({ type: "update", payload: { key: "a", config: { message: "Third" } } }));
    await waitFor(() => expect(notices()[0]?.textContent).toBe("Third"));

    act(() => service.emit({ type: "destroy", payload: { key: "a" } }));
    // A destroyed notice stays in the DOM while it fades out, so the test looks for the leave
    // class, not for absence.
    await waitFor(() => expect(notices()[0]?.className).toContain("ds-notification-fade-leave"));
    // The key has already been forgotten, so this update must not bring the notice back. The add
    // after it has no key and is ignored too.
    act(() => service.emit({ type: "update", payload: { key: "a", config: { message: "Ghost" } } }));
    act(() => service.emit({ type: "add", payload: { message: "No key" } }));
    expect(document.body.textContent).not.toContain("Ghost");
    expect(document.body.textContent).not.toContain("No key");
  });
});
