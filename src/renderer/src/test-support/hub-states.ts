// Sign-in states and a signed-in main process, shared by the page tests and the look page.
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { AuthStatus, CatalogAppView, TabCopy, TabsState } from "../../../types/shell";
import { parseHelpPatch, parseHelpState, type HelpState } from "../../../types/shell/help-state";
import { remoteError, type FakeShell } from "./fake-shell";

export const SIGNED_OUT: AuthStatus = { signedIn: false, domain: null, user: null, reason: null, oauthEnabled: true, session: null };

/** Signed in with a domain and token: no user record, no desktop session. */
export const TOKEN_USER: AuthStatus = { ...SIGNED_OUT, signedIn: true, domain: "demo.kelvora.test", oauthEnabled: false };

export const NAMED_USER: AuthStatus = {
  ...SIGNED_OUT,
  signedIn: true,
  domain: "north.kelvora.com",
  user: { email: "grace@example.org", name: "Grace Hopper" },
  session: { state: "active", domain: "north.kelvora.com" },
};

export const STAFF_USER: AuthStatus = {
  signedIn: true,
  domain: "north.kelvora.com",
  user: { email: "ada.lovelace@quenvalor.net", name: "Ada Lovelace" },
  reason: null,
  oauthEnabled: true,
  session: {
    state: "active",
    domain: "north.kelvora.com",
    domainOptions: [
      { tenantId: "t-north", displayName: "North Research", domain: "north.kelvora.com" },
      { tenantId: "t-south", displayName: "South Clinical Sciences Institute", domain: "south-clinical.kelvora.com" },
    ],
    selectedTenantId: "t-north",
  },
};

export function catalogApp(id: string, name: string, icon: string, installed: boolean): CatalogAppView {
  return {
    id,
    name,
    description: "",
    version: "2.1.0",
    permissions: [],
    icon: `platforms/${icon}`,
    devUrl: null,
    installed,
    installedVersion: installed ? "2.1.0" : null,
    updateAvailable: false,
    embeddable: true,
    maxCopies: 4,
  };
}

export const CATALOG = [catalogApp("tessaro", "Tessaro", "tessaro-medium.svg", true), catalogApp("lumenfold", "Lumenfold", "lumenfold-medium.svg", false)];

export const NO_TABS: TabsState = { copies: [], activeId: null, counts: {}, byApp: {}, compare: null };

/** An install that has been through the first run, both tips and the notes of 0.1.9: nothing opens by itself. */
export const HELP_SEEN: HelpState = { firstRun: "done", seenVersion: "0.1.9", toursDone: ["hint-first-app", "hint-two-tabs"] };

/** The main process's help state, starting at `initial`, changed by the page's patches as the main process does. */
export function scriptHelpState(fake: FakeShell, initial: HelpState): { current(): HelpState } {
  let held = initial;
  fake.answer(IPC.shellHelpState, () => held);
  fake.answer(IPC.shellSetHelpState, (patch) => {
    const checked = parseHelpPatch(patch);
    if (checked) held = parseHelpState({ ...held, ...checked }, held);
    return held;
  });
  return { current: () => held };
}

/** A main process that answers what the home column asks while `status` is signed in. */
export function scriptSignedIn(fake: FakeShell, status: AuthStatus): FakeShell {
  return fake
    .answer(IPC.shellAuthStatus, status)
    .answer(IPC.shellAuthSignOut, { ...SIGNED_OUT, oauthEnabled: status.oauthEnabled })
    .answer(IPC.shellHubLayout, "tab")
    .answer(IPC.shellSetHubLayout, (layout) => layout)
    .answer(IPC.shellListApps, CATALOG)
    .answer(IPC.shellListSideApps, [])
    .answer(IPC.shellHubVersion, { version: "v1.8.2", build: "v20261230091500_a1b2c3" })
    .answer(IPC.shellListTabs, NO_TABS)
    .answer(IPC.shellSetTabStrip, true)
    .answer(IPC.shellShowTab, true)
    .answer(IPC.shellHelpState, HELP_SEEN)
    .answer(IPC.shellSetHelpState, (patch) => ({ ...HELP_SEEN, ...patch }))
    .answer(IPC.shellAuthSwitchDomain, () => {
      throw remoteError(IPC.shellAuthSwitchDomain, "That domain is not available for this account.");
    });
}

/** A tab state holding these copies in this order, counted and grouped by app. */
export function tabsOf(copies: TabCopy[]): TabsState {
  const byApp: Record<string, TabCopy[]> = {};
  for (const one of copies) (byApp[one.appId] ??= []).push(one);
  const counts = Object.fromEntries(Object.entries(byApp).map(([id, list]) => [id, list.length]));
  return { ...NO_TABS, copies, counts, byApp };
}
