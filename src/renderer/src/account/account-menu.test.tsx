import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { DsRoot } from "../../../../components";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { AuthStatus, SideAppView } from "../../../types/shell";
import { remoteError } from "../test-support/fake-shell";
import { useFakeShell } from "../test-support/use-fake-shell";
import { CATALOG, catalogApp, NAMED_USER, STAFF_USER, TOKEN_USER, scriptSignedIn } from "../test-support/hub-states";
import { AccountMenu, VEIL_TOP_TAB_PX, VEIL_TOP_WINDOW_PX } from "./account-menu";

const bridge = useFakeShell((fake) => scriptSignedIn(fake, TOKEN_USER));

function renderMenu(status: AuthStatus, extra: { tabLayout?: boolean; onSignOut?: () => void; onOpenResources?: () => void } = {}) {
  return render(
    <DsRoot theme="light">
      <AccountMenu
        status={status}
        tabLayout={extra.tabLayout ?? true}
        onSignOut={extra.onSignOut ?? vi.fn()}
        onOpenResources={extra.onOpenResources ?? vi.fn()}
      />
    </DsRoot>,
  );
}

async function openMenu(user: UserEvent): Promise<HTMLElement> {
  await user.click(screen.getByRole("button", { name: "Account menu" }));
  return screen.findByRole("menu");
}

const itemLabels = (menu: HTMLElement) =>
  within(menu)
    .getAllByRole("menuitem")
    .map((item) => item.querySelector(".ds-menu-item-label")?.textContent);

async function openSubmenu(user: UserEvent, name: RegExp): Promise<void> {
  screen.getByRole("menuitem", { name }).focus();
  await user.keyboard("{ArrowRight}");
}

describe("the account menu", () => {
  it("for a domain-token user names the domain, shows the avatar icon and lists the items in order", async () => {
    const user = userEvent.setup();
    renderMenu(TOKEN_USER);
    const menu = await openMenu(user);
    expect(within(menu).getByText("Signed in to").parentElement?.textContent).toBe("Signed in to demo.kelvora.test");
    expect(menu.querySelector(".hub-account-title")?.textContent).toBe("demo.kelvora.test");
    expect(menu.querySelector(".hub-account-email")).toBeNull();
    expect(menu.querySelector(".hub-avatar-large svg")).not.toBeNull();
    expect(itemLabels(menu)).toEqual(["Account settings", "Contact us", "Storage and cache", "Export log", "Running apps", "Sign out"]);
    await waitFor(() => expect(menu.textContent).toContain("Kelvora Hub 1.8.2"));
    expect(within(menu).getByText(/Kelvora Hub/).getAttribute("title")).toBe("Build v20261230091500_a1b2c3");
  });

  it("for a named user shows the name with the e-mail under it and the initials", async () => {
    const user = userEvent.setup();
    renderMenu(NAMED_USER);
    expect(screen.getByRole("button", { name: "Account menu" }).textContent).toContain("GH");
    const menu = await openMenu(user);
    expect(menu.querySelector(".hub-account-title")?.textContent).toBe("Grace Hopper");
    expect(menu.querySelector(".hub-account-email")?.textContent).toBe("grace@example.org");
  });

  it("for a user without a name shows the e-mail once", async () => {
    const user = userEvent.setup();
    renderMenu({ ...NAMED_USER, user: { email: "grace@example.org", name: null } });
    const menu = await openMenu(user);
    expect(menu.querySelector(".hub-account-title")?.textContent).toBe("grace@example.org");
    expect(menu.querySelector(".hub-account-email")).toBeNull();
  });

  it("ends with Sign out when the version is not known, and runs the page root's actions", async () => {
    const user = userEvent.setup();
    bridge.fake.fail(IPC.shellHubVersion, new Error("no answerer"));
    const onSignOut = vi.fn();
    const onOpenResources = vi.fn();
    renderMenu(TOKEN_USER, { onSignOut, onOpenResources });
    let menu = await openMenu(user);
    expect(menu.textContent).not.toContain("Kelvora Hub");
    await user.click(within(menu).getByRole("menuitem", { name: /Running apps/ }));
    expect(onOpenResources).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    menu = await openMenu(user);
    await user.click(within(menu).getByRole("menuitem", { name: /Sign out/ }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  it("copies the support address without choosing Contact us, and says Copied for 2000 ms from the first copy", async () => {
    const user = userEvent.setup();
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    bridge.fake.answer(IPC.shellContactSupport, undefined);
    renderMenu(TOKEN_USER);
    const menu = await openMenu(user);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await act(async () => within(menu).getByRole("button", { name: "Copy email" }).click());
      expect(writeText).toHaveBeenCalledWith("support@kelvora.com");
      expect(bridge.fake.asksOf(IPC.shellContactSupport)).toHaveLength(0);
      expect(screen.getByRole("menu")).toBe(menu);
      await act(async () => vi.advanceTimersByTime(1500));
      await act(async () => within(menu).getByRole("button", { name: "Copied" }).click());
      await act(async () => vi.advanceTimersByTime(500));
      expect(within(menu).getByRole("button", { name: "Copy email" })).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it("asks for the export list at mount and again on every apps push, keeping installed apps only", async () => {
    const user = userEvent.setup();
    const side = (id: string, installedVersion: string | null) => ({ id, name: `Side ${id}`, installedVersion }) as SideAppView;
    bridge.fake.answer(IPC.shellListSideApps, [side("acme-sa-one", "1.0.0"), side("acme-sa-two", null)]);
    bridge.fake.answer(IPC.shellExportAppLog, true);
    renderMenu(TOKEN_USER);
    await openMenu(user);
    await openSubmenu(user, /Export log/);
    await screen.findByRole("menuitem", { name: "Side acme-sa-one" });
    const names = () => screen.getAllByRole("menuitem").map((item) => item.textContent);
    expect(names()).toEqual(expect.arrayContaining(["Hub and all apps", "Tessaro", "Side acme-sa-one"]));
    expect(names()).not.toContain("Lumenfold");
    expect(names()).not.toContain("Side acme-sa-two");

    bridge.fake.answer(IPC.shellListApps, [...CATALOG, catalogApp("oduna", "Oduna", "oduna.svg", true)]).fail(IPC.shellListSideApps, new Error("down"));
    act(() => bridge.fake.push(IPC.shellAppsChanged));
    await screen.findByRole("menuitem", { name: "Oduna" });
    expect(screen.queryByRole("menuitem", { name: "Side acme-sa-one" })).toBeNull();
    expect(bridge.fake.asksOf(IPC.shellListApps)).toHaveLength(2);

    await user.click(screen.getByRole("menuitem", { name: "Oduna" }));
    expect(bridge.fake.asksOf(IPC.shellExportAppLog)).toEqual([["oduna"]]);
  });

  it("puts its popup in a host at the end of the body and lays the veil below the header", async () => {
    const user = userEvent.setup();
    const { unmount, rerender, container } = renderMenu(TOKEN_USER, { tabLayout: true });
    const host = screen.getByTestId("account-menu-host");
    expect(host.className).toContain("hub-submenu-host");
    expect(host.parentElement).toBe(document.body);
    expect(container.compareDocumentPosition(host) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const veil = screen.getByTestId("account-veil");
    expect(veil.style.top).toBe(`${VEIL_TOP_TAB_PX}px`);
    expect(veil.className).not.toContain("hub-veil-open");
    const menu = await openMenu(user);
    expect(host.contains(menu)).toBe(true);
    expect(veil.className).toContain("hub-veil-open");
    rerender(
      <DsRoot theme="light">
        <AccountMenu status={TOKEN_USER} tabLayout={false} onSignOut={vi.fn()} onOpenResources={vi.fn()} />
      </DsRoot>,
    );
    expect(veil.style.top).toBe(`${VEIL_TOP_WINDOW_PX}px`);
    unmount();
    expect(host.isConnected).toBe(false);
  });
});

describe("the Domain submenu", () => {
  it("is left out for a staff account with one domain option", async () => {
    const user = userEvent.setup();
    const one = { ...STAFF_USER, session: { ...STAFF_USER.session!, domainOptions: STAFF_USER.session!.domainOptions!.slice(0, 1) } };
    renderMenu(one);
    const menu = await openMenu(user);
    expect(itemLabels(menu)).not.toContain("Domain");
  });

  // Four menus and three submenus, pressed one by one: over a second of work, more on a busy machine.
  it("with two options shows the shown domain, switches, shows Switching… and then the main process's refusal", async () => {
    const user = userEvent.setup();
    const switching = bridge.fake.defer(IPC.shellAuthSwitchDomain);
    renderMenu(STAFF_USER);
    let menu = await openMenu(user);
    const domainItem = within(menu).getByRole("menuitem", { name: /Domain/ });
    expect(domainItem.querySelector(".ds-menu-item-suffix")?.textContent).toBe("north.kelvora.com");
    await openSubmenu(user, /Domain/);
    const radios = await screen.findAllByRole("menuitemradio");
    expect(radios.map((radio) => radio.getAttribute("aria-checked"))).toEqual(["true", "false"]);

    // The selected domain sends nothing.
    await user.click(radios[0]);
    expect(bridge.fake.asksOf(IPC.shellAuthSwitchDomain)).toEqual([]);

    menu = await openMenu(user);
    await openSubmenu(user, /Domain/);
    await user.click(await screen.findByRole("menuitemradio", { name: /South Clinical/ }));
    expect(bridge.fake.asksOf(IPC.shellAuthSwitchDomain)).toEqual([["t-south"]]);
    menu = await openMenu(user);
    expect(within(menu).getByRole("menuitem", { name: /Domain/ }).querySelector(".ds-menu-item-suffix")?.textContent).toBe("Switching…");

    // A second choice while one runs sends nothing.
    await openSubmenu(user, /Domain/);
    await user.click(await screen.findByRole("menuitemradio", { name: /South Clinical/ }));
    expect(bridge.fake.asksOf(IPC.shellAuthSwitchDomain)).toHaveLength(1);

    await act(() => switching.reject(remoteError(IPC.shellAuthSwitchDomain, "That domain is not available for this account.")));
    menu = await openMenu(user);
    expect(within(menu).getByRole("alert").textContent).toBe("That domain is not available for this account.");
    expect(within(menu).getByRole("menuitem", { name: /Domain/ }).querySelector(".ds-menu-item-suffix")?.textContent).toBe("north.kelvora.com");
  }, 20_000);

  it("marks no radio when the status names no selected tenant", async () => {
    const user = userEvent.setup();
    renderMenu({ ...STAFF_USER, session: { ...STAFF_USER.session!, selectedTenantId: null } });
    await openMenu(user);
    await openSubmenu(user, /Domain/);
    const radios = await screen.findAllByRole("menuitemradio");
    expect(radios.map((radio) => radio.getAttribute("aria-checked"))).toEqual(["false", "false"]);
  });
});
