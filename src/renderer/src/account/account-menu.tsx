import {
  ArrowSquareOut,
  CaretDown,
  Check,
  ChartBar,
  Copy,
  Database,
  DownloadSimple,
  EnvelopeSimple,
  Globe,
  SignOut,
  UserCircle,
} from "@phosphor-icons/react";
import { useCallback, useEffect, useRef, useState, type MouseEvent } from "react";
import { DropdownMenu, IconButton, type DropdownMenuItem } from "../../../../components";
import { SUPPORT_EMAIL, type AuthStatus, type HubVersionInfo } from "../../../types/shell";
import { accountMenuClasses, submenuHostClasses } from "../layout/menu-classes";
import { messageFromMain } from "../lib/message-from-main";
import { MenuTriggerButton } from "../lib/menu-trigger-button";
import { hubShell } from "../lib/shell";
import { useCopied } from "../lib/use-copied";
import { StorageDialog } from "../storage/storage-dialog";
import { AccountAvatar } from "./account-avatar";
import { initials } from "./initials";

/** The veil's top edge: below the tab strip and the header, or below the header alone. */
export const VEIL_TOP_TAB_PX = 104;
export const VEIL_TOP_WINDOW_PX = 60;

export interface AccountMenuProps {
  status: AuthStatus;
  tabLayout: boolean;
  onSignOut(): void;
  onOpenResources(): void;
}

interface ExportApp {
  id: string;
  name: string;
}

const ignore = () => undefined;

/** The installed catalog apps in the catalog's order, then the installed side apps; a failed list counts as empty. */
async function installedApps(): Promise<ExportApp[]> {
  const shell = hubShell();
  const [apps, sideApps] = await Promise.all([shell.listApps().catch(() => []), shell.listSideApps().catch(() => [])]);
  return [
    ...apps.filter((app) => app.installed).map(({ id, name }) => ({ id, name })),
    ...sideApps.filter((app) => app.installedVersion !== null).map(({ id, name }) => ({ id, name })),
  ];
}

/** The popup host at the end of the body, for as long as the menu is mounted. */
function usePopupHost(): HTMLElement | null {
  const [host, setHost] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const element = document.createElement("div");
    element.className = submenuHostClasses;
    element.dataset.testid = "account-menu-host";
    document.body.appendChild(element);
    setHost(element);
    return () => {
      element.remove();
    };
  }, []);
  return host;
}

export function AccountMenu({ status, tabLayout, onSignOut, onOpenResources }: AccountMenuProps) {
  const [hubVersion, setHubVersion] = useState<HubVersionInfo | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [storageOpen, setStorageOpen] = useState(false);
  const [apps, setApps] = useState<ExportApp[]>([]);
  const [switchingDomain, setSwitchingDomain] = useState(false);
  const [domainError, setDomainError] = useState<string | null>(null);
  const switching = useRef(false);
  const mounted = useRef(true);
  const host = usePopupHost();
  const { copied, copy } = useCopied(SUPPORT_EMAIL);

  useEffect(() => {
    mounted.current = true;
    const shell = hubShell();
    shell.hubVersion().then(
      (info) => mounted.current && setHubVersion(info),
      () => undefined,
    );
    let latest = 0;
    const load = () => {
      const ask = ++latest;
      void installedApps().then((list) => {
        if (mounted.current && ask === latest) setApps(list);
      });
    };
    load();
    const off = shell.onAppsChanged(load);
    return () => {
      mounted.current = false;
      off();
    };
  }, []);

  const user = status.user;
  const name = user?.name ? user.name : null;
  const email = user?.email ? user.email : null;
  const title = name ?? email ?? status.domain ?? "Account";
  const shownDomain = status.domain ?? status.session?.domain ?? null;
  const avatarText = initials(name ?? email ?? "");
  const domainOptions = status.session?.domainOptions ?? [];
  const selectedTenant = status.session?.selectedTenantId ?? "";

  const changeDomain = useCallback(
    async (tenantId: string) => {
      if (switching.current || tenantId === selectedTenant) return;
      switching.current = true;
      setSwitchingDomain(true);
      setDomainError(null);
      try {
        // The new status arrives through the auth pushes.
        await hubShell().auth.switchDomain(tenantId);
      } catch (rejection) {
        if (mounted.current) setDomainError(messageFromMain(rejection, "Could not switch domain. Try again."));
      } finally {
        switching.current = false;
        if (mounted.current) setSwitchingDomain(false);
      }
    },
    [selectedTenant],
  );

  const copyAddress = (event: MouseEvent) => {
    // The press stays on the button: "Contact us" is not chosen and the menu stays open.
    event.stopPropagation();
    event.preventDefault();
    void copy();
  };
  const copyLabel = copied ? "Copied" : "Copy email";

  const items: DropdownMenuItem[] = [
    {
      type: "item",
      key: "account",
      label: "Account settings",
      icon: <UserCircle size={18} />,
      suffix: <ArrowSquareOut size={14} />,
      onClick: () => void hubShell().openAccountSettings().catch(ignore),
    },
    {
      type: "item",
      key: "contact",
      label: "Contact us",
      icon: <EnvelopeSimple size={18} />,
      description: SUPPORT_EMAIL,
      suffix: (
        <IconButton size="small" label={copyLabel} aria-label={copyLabel} onClick={copyAddress} onPointerDown={(event) => event.stopPropagation()}>
          {copied ? <Check size={14} className="hub-success-icon" /> : <Copy size={14} />}
        </IconButton>
      ),
      onClick: () => void hubShell().contactSupport().catch(ignore),
    },
    {
      type: "item",
      key: "storage",
      label: "Storage and cache",
      icon: <Database size={18} />,
      onClick: () => setStorageOpen(true),
    },
    ...(domainOptions.length >= 2
      ? [
          {
            type: "item" as const,
            key: "domain",
            label: "Domain",
            icon: <Globe size={18} />,
            suffix: switchingDomain ? "Switching…" : (shownDomain ?? undefined),
            children: [
              { type: "header" as const, key: "switch-domain", title: "Switch domain" },
              {
                type: "radio-group" as const,
                key: "domain-tenant",
                value: selectedTenant,
                onValueChange: (value: unknown) => void changeDomain(String(value)),
                children: domainOptions.map((option) => ({
                  type: "radio" as const,
                  key: option.tenantId,
                  value: option.tenantId,
                  label: option.displayName,
                  description: option.domain,
                })),
              },
            ],
          },
        ]
      : []),
    {
      type: "item",
      key: "downloads",
      label: "Export log",
      icon: <DownloadSimple size={18} />,
      children: [
        { type: "item", key: "all", label: "Hub and all apps", onClick: () => void hubShell().exportDownloads().catch(ignore) },
        ...apps.map((app) => ({
          type: "item" as const,
          key: app.id,
          label: app.name,
          onClick: () => void hubShell().exportAppLog(app.id).catch(ignore),
        })),
      ],
    },
    { type: "divider", key: "divider-actions" },
    { type: "item", key: "resources", label: "Running apps", icon: <ChartBar size={18} />, onClick: onOpenResources },
    { type: "item", key: "sign-out", label: "Sign out", icon: <SignOut size={18} />, danger: true, onClick: onSignOut },
    ...(hubVersion
      ? [
          { type: "divider" as const, key: "divider-version" },
          {
            type: "header" as const,
            key: "version",
            title: (
              <span title={hubVersion.build ? `Build ${hubVersion.build}` : undefined}>
                Kelvora Hub {hubVersion.version.replace(/^v/, "")}
              </span>
            ),
          },
        ]
      : []),
  ];

  const header = (
    <div className="hub-account-summary">
      <div className="hub-account-who">
        <AccountAvatar text={avatarText} large />
        <div className="hub-account-names">
          <span className="hub-account-title">{title}</span>
          {email !== null && email !== title ? (
            <span className="hub-account-email" title={email}>
              {email}
            </span>
          ) : null}
        </div>
      </div>
      {shownDomain === null ? null : (
        <div className="hub-account-domain">
          <span className="hub-account-dot" aria-hidden="true" />
          <span>
            Signed in to <strong>{shownDomain}</strong>
          </span>
        </div>
      )}
      {domainError === null ? null : (
        <div className="hub-account-error" role="alert">
          {domainError}
        </div>
      )}
      <div className="hub-account-divider" />
    </div>
  );

  return (
    <>
      <DropdownMenu
        items={items}
        open={menuOpen}
        onOpenChange={setMenuOpen}
        placement="bottomRight"
        classNames={accountMenuClasses}
        beforeList={header}
        getPopupContainer={() => host}
      >
        <MenuTriggerButton kind="text" negativeMargin={false} className="hub-account-trigger hub-no-drag" aria-label="Account menu" data-tour="home.account">
          <AccountAvatar text={avatarText} />
          <CaretDown size={12} className="hub-caret" aria-hidden />
        </MenuTriggerButton>
      </DropdownMenu>
      <div
        className={menuOpen ? "hub-veil hub-no-drag hub-veil-open" : "hub-veil hub-no-drag"}
        style={{ top: tabLayout ? VEIL_TOP_TAB_PX : VEIL_TOP_WINDOW_PX }}
        data-testid="account-veil"
        aria-hidden="true"
        onPointerDown={(event) => {
          event.preventDefault();
          setMenuOpen(false);
        }}
      />
      {storageOpen ? <StorageDialog onClose={() => setStorageOpen(false)} /> : null}
    </>
  );
}
