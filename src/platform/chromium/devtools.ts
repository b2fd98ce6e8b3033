// Which developer tools are open, and what they inspect, as the engine's target list tells it.
//
// The engine shows its developer tools as a target of their own at a devtools:// address, of
// type "other" at first and "page" once loaded. They always inspect a whole tab (asking for a
// frame's tools opens the tab's), and nothing in their target names that tab. Two signs do:
// the inspected tab's target turns `attached` the moment the tools connect to it (the runtime
// itself never attaches to tab targets), and once loaded the tools title themselves
// "DevTools - <inspected address without its scheme>".
import type { Clock } from "../../shared/clock";
import { isRecord } from "../../shared/is-record";

/** How long new tools may stay without a sign of what they inspect before they count for every page. */
export const DEVTOOLS_PAIR_WAIT_MS = 1_000;

const DEVTOOLS_URL_PREFIX = "devtools://";
const DEVTOOLS_TITLE_PREFIX = "DevTools - ";

export interface TargetFacts {
  targetId: string;
  type: string;
  url: string;
  title: string;
  attached: boolean;
}

export function parseTargetInfo(value: unknown): TargetFacts | null {
  if (!isRecord(value)) return null;
  if (typeof value.targetId !== "string" || value.targetId.length === 0 || typeof value.type !== "string") return null;
  return {
    targetId: value.targetId,
    type: value.type,
    url: typeof value.url === "string" ? value.url : "",
    title: typeof value.title === "string" ? value.title : "",
    attached: value.attached === true,
  };
}

export type TargetKind = "devtools" | "tab" | "other";

export function classifyTarget(target: Pick<TargetFacts, "type" | "url">): TargetKind {
  if (target.type === "tab") return "tab";
  if ((target.type === "other" || target.type === "page") && target.url.startsWith(DEVTOOLS_URL_PREFIX)) return "devtools";
  return "other";
}

/** The inspected address the tools' title names ("hub.invalid/window/1-ab"), or null. */
export function inspectedAddressFromTitle(title: string): string | null {
  if (!title.startsWith(DEVTOOLS_TITLE_PREFIX)) return null;
  const address = title.slice(DEVTOOLS_TITLE_PREFIX.length).trim();
  return address.length > 0 ? address : null;
}

/**
 * Whether `url` may be the address a tools title names. The title leaves out the scheme and the
 * engine cuts long titles short, so a cut address names every address it begins.
 */
export function addressMatches(url: string, address: string): boolean {
  const bare = url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").replace(/#.*$/, "");
  const named = address.replace(/(\u2026|\.\.\.)$/, "");
  return named.length > 0 && (bare === named || bare.replace(/\/$/, "") === named.replace(/\/$/, "") || bare.startsWith(named));
}

/** What is known of one open set of tools: the address of the tab they attached to, and the one their title names. */
export interface Inspected {
  devToolsId: string;
  tabUrl: string | null;
  titleAddress: string | null;
}

export interface DevToolsTrackerListener {
  /** New tools, once there is a sign of what they inspect or the wait for one is over. */
  opened(inspected: Inspected): void;
  /** Tools already reported learned more about what they inspect. */
  updated(inspected: Inspected): void;
  closed(devToolsId: string): void;
}

interface OpenTools {
  tabId: string | null;
  titleAddress: string | null;
  reported: boolean;
  timer: unknown;
}

interface PendingTab {
  tabId: string;
  timer: unknown;
}

/** Follows target events and pairs each set of tools with the tab it inspects. */
export class DevToolsTracker {
  private readonly targets = new Map<string, TargetFacts>();
  private readonly tools = new Map<string, OpenTools>();
  /** Tabs that turned attached before their tools were announced, oldest first. */
  private pendingTabs: PendingTab[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly listener: DevToolsTrackerListener,
    private readonly pairWaitMs = DEVTOOLS_PAIR_WAIT_MS,
  ) {}

  /** A target was created or changed. */
  seen(target: TargetFacts): void {
    const previous = this.targets.get(target.targetId);
    this.targets.set(target.targetId, target);
    const kind = classifyTarget(target);
    if (kind === "devtools") this.seenTools(target);
    else if (kind === "tab") {
      if (target.attached && previous?.attached !== true) this.tabAttached(target.targetId);
      if (!target.attached) this.dropPendingTab(target.targetId);
    }
  }

  destroyed(targetId: string): void {
    this.targets.delete(targetId);
    this.dropPendingTab(targetId);
    const tools = this.tools.get(targetId);
    if (!tools) return;
    this.clock.clearTimeout(tools.timer);
    this.tools.delete(targetId);
    if (tools.reported) this.listener.closed(targetId);
  }

  /** The tools open now (reported or not yet), by target id. */
  openIds(): string[] {
    return [...this.tools.keys()];
  }

  inspected(devToolsId: string): Inspected | null {
    const tools = this.tools.get(devToolsId);
    if (!tools) return null;
    const tab = tools.tabId === null ? undefined : this.targets.get(tools.tabId);
    return { devToolsId, tabUrl: tab && tab.url.length > 0 ? tab.url : null, titleAddress: tools.titleAddress };
  }

  dispose(): void {
    for (const tools of this.tools.values()) this.clock.clearTimeout(tools.timer);
    for (const pending of this.pendingTabs) this.clock.clearTimeout(pending.timer);
    this.tools.clear();
    this.pendingTabs = [];
    this.targets.clear();
  }

  private seenTools(target: TargetFacts): void {
    const id = target.targetId;
    let tools = this.tools.get(id);
    let changed = false;
    if (!tools) {
      tools = { tabId: null, titleAddress: null, reported: false, timer: null };
      this.tools.set(id, tools);
      const pending = this.pendingTabs.shift();
      if (pending) {
        this.clock.clearTimeout(pending.timer);
        tools.tabId = pending.tabId;
      } else {
        tools.timer = this.clock.setTimeout(() => this.report(id), this.pairWaitMs);
      }
    }
    const address = inspectedAddressFromTitle(target.title);
    if (address !== null && address !== tools.titleAddress) {
      tools.titleAddress = address;
      changed = true;
    }
    if (tools.tabId !== null || tools.titleAddress !== null) {
      if (!tools.reported) this.report(id);
      else if (changed) this.announceUpdate(id);
    }
  }

  private tabAttached(tabId: string): void {
    if ([...this.tools.values()].some((t) => t.tabId === tabId)) return;
    const waiting = [...this.tools.entries()].find(([, t]) => t.tabId === null);
    if (!waiting) {
      // The tab may turn attached a moment before its tools are announced.
      const timer = this.clock.setTimeout(() => this.dropPendingTab(tabId), this.pairWaitMs);
      this.pendingTabs.push({ tabId, timer });
      return;
    }
    const [id, tools] = waiting;
    tools.tabId = tabId;
    if (tools.reported) this.announceUpdate(id);
    else this.report(id);
  }

  private dropPendingTab(tabId: string): void {
    const kept: PendingTab[] = [];
    for (const pending of this.pendingTabs) {
      if (pending.tabId === tabId) this.clock.clearTimeout(pending.timer);
      else kept.push(pending);
    }
    this.pendingTabs = kept;
  }

  private report(id: string): void {
    const tools = this.tools.get(id);
    if (!tools || tools.reported) return;
    this.clock.clearTimeout(tools.timer);
    tools.timer = null;
    tools.reported = true;
    const inspected = this.inspected(id);
    if (inspected) this.listener.opened(inspected);
  }

  private announceUpdate(id: string): void {
    const inspected = this.inspected(id);
    if (inspected) this.listener.updated(inspected);
  }
}
