// Fixed states of the Hub page for looking at it in a browser: each scene
// scripts the fake bridge, and the look test drives the rest (clicks, pushes).
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { AuthStatus, CatalogAppView, TabCopy, TabsState } from "../../../types/shell";
import { remoteError, type FakeShell } from "../test-support/fake-shell";

const signedOut: AuthStatus = { signedIn: false, domain: null, user: null, reason: null, oauthEnabled: true, session: null };

export const TOKEN_USER: AuthStatus = { ...signedOut, signedIn: true, domain: "demo.kelvora.test", oauthEnabled: false };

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

const app = (id: string, name: string, icon: string, installed: boolean): CatalogAppView => ({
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
});

const APPS = [app("tessaro", "Tessaro", "tessaro-medium.svg", true), app("lumenfold", "Lumenfold", "lumenfold-medium.svg", false)];

const copy = (id: string, status: TabCopy["status"], extra: Partial<TabCopy> = {}): TabCopy => ({
  id,
  appId: "tessaro",
  appName: "Tessaro",
  ordinal: 1,
  title: "Tessaro — liver atlas",
  status,
  ...extra,
});

const tabs = (front: TabCopy): TabsState => ({
  copies: [front],
  activeId: front.id,
  counts: { tessaro: 1 },
  byApp: { tessaro: [front] },
  compare: null,
});

function signedIn(fake: FakeShell, status: AuthStatus): void {
  fake
    .answer(IPC.shellAuthStatus, status)
    .answer(IPC.shellAuthSignOut, { ...signedOut, oauthEnabled: status.oauthEnabled })
    .answer(IPC.shellHubLayout, "tab")
    .answer(IPC.shellSetHubLayout, (layout) => layout)
    .answer(IPC.shellListApps, APPS)
    .answer(IPC.shellListSideApps, [])
    .answer(IPC.shellHubVersion, { version: "v1.8.2", build: "v20261230091500_a1b2c3" })
    .answer(IPC.shellListTabs, { copies: [], activeId: null, counts: {}, byApp: {}, compare: null })
    .answer(IPC.shellSetTabStrip, true)
    .answer(IPC.shellShowTab, true)
    .answer(IPC.shellAuthSwitchDomain, () => {
      throw remoteError(IPC.shellAuthSwitchDomain, "That domain is not available for this account.");
    });
}

export const SCENES: Record<string, { splash?: boolean; script(fake: FakeShell): void }> = {
  splash: { splash: true, script: (fake) => void fake.defer(IPC.shellAuthStatus) },
  welcome: {
    script: (fake) => {
      fake.answer(IPC.shellAuthStatus, signedOut).answer(IPC.shellAuthCancelSignInOAuth, signedOut);
      fake.answer(IPC.shellAuthSignInOAuth, () => {
        throw remoteError(IPC.shellAuthSignInOAuth, "Couldn't reach the Kelvora sign-in service. Check your connection and try again.");
      });
    },
  },
  waiting: {
    script: (fake) => {
      fake.answer(IPC.shellAuthStatus, signedOut).answer(IPC.shellAuthCancelSignInOAuth, signedOut);
      fake.defer(IPC.shellAuthSignInOAuth);
    },
  },
  "domain-only": {
    script: (fake) => {
      fake.answer(IPC.shellAuthStatus, { ...signedOut, oauthEnabled: false });
      fake.answer(IPC.shellAuthSignIn, () => {
        throw remoteError(IPC.shellAuthSignIn, "This token is not valid for that domain.");
      });
    },
  },
  home: { script: (fake) => signedIn(fake, TOKEN_USER) },
  "home-staff": { script: (fake) => signedIn(fake, STAFF_USER) },
  crashed: {
    script: (fake) => {
      signedIn(fake, TOKEN_USER);
      fake.answer(IPC.shellListTabs, tabs(copy("i1", "crashed")));
    },
  },
  paused: {
    script: (fake) => {
      signedIn(fake, TOKEN_USER);
      fake.answer(IPC.shellListTabs, tabs(copy("d1", "dormant", { usedAt: 0 })));
    },
  },
};
