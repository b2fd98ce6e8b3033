// The test users of the identity stand-in and what the account service knows of them.
import { KELVORA_DOMAIN } from "../../src/main/config/build-settings";

/** A tenant as the account service sends it. */
export interface TenantFixture {
  id: string;
  display_name: string;
  api_base_url: string;
  hosting: "kelvora-hosted" | "self-hosted";
  allowed_apps: string[];
  trust?: { custom_domain?: boolean; host_allowlist?: string[] };
  credentials?: { token: string; cookie_name: string; issued_at: number; expires_at: number };
  credentials_error?: { status: number; err_msg: string };
}

export interface TestUser {
  /** What KELVORA_DEV_USER names. */
  key: string;
  sub: string;
  /** Null: the ID token carries no e-mail. */
  email: string | null;
  name: string;
  /** The desktop session the account service answers; null for a user it does not know. */
  account: { email: string; name: string | null; apps: { id: string; name: string; default_tenant_id?: string }[]; tenants: string[] } | null;
  /** One line for the demo's list. */
  about: string;
}

/** Host names of the tenants; each reaches the domain stand-in through HUB_DEV_HOSTS. */
export const TENANT_HOSTS = { demo: "demo.kelvora.test", lab: "lab.kelvora.com", archive: "archive.kelvora.test" } as const;

/** The domain tokens the tenants hold, which the domain stand-in accepts. */
export const TENANT_TOKENS = { demo: "demo-token", lab: "lab-token" } as const;

export const TENANTS: Readonly<Record<string, TenantFixture>> = {
  demo: {
    id: "demo",
    display_name: "Demo lab",
    api_base_url: `https://${TENANT_HOSTS.demo}`,
    hosting: "self-hosted",
    allowed_apps: ["dashboard"],
    trust: { host_allowlist: [TENANT_HOSTS.demo] },
    credentials: { token: TENANT_TOKENS.demo, cookie_name: "xauth", issued_at: 0, expires_at: 0 },
  },
  lab: {
    id: "lab",
    display_name: "Kelvora cloud lab",
    api_base_url: `https://${TENANT_HOSTS.lab}`,
    hosting: "kelvora-hosted",
    allowed_apps: ["dashboard"],
    credentials: { token: TENANT_TOKENS.lab, cookie_name: "xauth", issued_at: 0, expires_at: 0 },
  },
  archive: {
    id: "archive",
    display_name: "Archive",
    api_base_url: `https://${TENANT_HOSTS.archive}`,
    hosting: "self-hosted",
    allowed_apps: [],
    trust: { host_allowlist: [TENANT_HOSTS.archive] },
    credentials_error: { status: 502, err_msg: "the tenant's token exchange did not answer" },
  },
};

const STAFF_EMAIL = `sam${KELVORA_DOMAIN}`;

export const TEST_USERS: readonly TestUser[] = [
  {
    key: "customer",
    sub: "user-customer",
    email: "casey@example.org",
    name: "Casey Customer",
    account: {
      email: "casey@example.org",
      name: "Casey Customer",
      apps: [{ id: "dashboard", name: "Dashboard", default_tenant_id: "demo" }],
      tenants: ["demo"],
    },
    about: `a customer with one domain (${TENANT_HOSTS.demo})`,
  },
  {
    key: "staff",
    sub: "user-staff",
    email: STAFF_EMAIL,
    name: "Sam Staff",
    account: { email: STAFF_EMAIL, name: "Sam Staff", apps: [{ id: "dashboard", name: "Dashboard" }], tenants: ["demo", "lab", "archive"] },
    about: `a staff user who switches between ${TENANT_HOSTS.demo} and ${TENANT_HOSTS.lab}`,
  },
  {
    key: "renamed",
    sub: "user-renamed",
    email: "drew@example.org",
    name: "Drew Renamed",
    account: { email: "drew.work@example.org", name: "Drew Work", apps: [{ id: "dashboard", name: "Dashboard" }], tenants: ["demo"] },
    about: "a user whose account e-mail differs from the sign-in's",
  },
  {
    key: "no-email",
    sub: "user-no-email",
    email: null,
    name: "Nolan No-Email",
    account: null,
    about: "a user without an e-mail, whom the Hub refuses",
  },
];

export function findTestUser(nameOrEmail: string): TestUser | undefined {
  const wanted = nameOrEmail.trim().toLowerCase();
  return TEST_USERS.find((user) => user.key === wanted || user.email?.toLowerCase() === wanted);
}
