// The tab row until the real strip lands: the Hub tab, the open copies with
// show and close, and the slots the page root fills. Its bottom edge is the
// top of the app views, so it reports it to the main process.
import { House, X } from "@phosphor-icons/react";
import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { Button, IconButton } from "../../../../components";
import type { TabsState } from "../../../types/shell";
import { followPushFirst } from "../lib/push-first";
import { hubShell } from "../lib/shell";
import type { TabApp } from "./tab-apps";
import { tabLabel } from "./tab-text";

export interface TabsProps {
  state: TabsState;
  apps: readonly TabApp[];
  mac: boolean;
  onStateChange(state: TabsState): void;
  hubActive: boolean;
  leadingActive: boolean;
  onShowHub(): void;
  leading?: ReactNode;
  trailing?: ReactNode;
  alert?: ReactNode;
  below?: ReactNode;
  onBookmark(id: string): void;
}

const ignore = () => undefined;

export function Tabs({ state, onStateChange, hubActive, onShowHub, leading, trailing, alert, below }: TabsProps) {
  const strip = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const shell = hubShell();
    return followPushFirst(shell.onTabsChanged, shell.listTabs, onStateChange);
  }, [onStateChange]);

  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    let reported = -1;
    const report = () => {
      const bottom = Math.round(element.getBoundingClientRect().bottom);
      if (bottom === reported) return;
      reported = bottom;
      void hubShell().setTabStripHeight(bottom).catch(ignore);
    };
    report();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(report);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div className="hub-tabs" ref={strip} data-testid="tab-strip">
      <div className="hub-tabs-row hub-drag" role="tablist" aria-label="Open tabs">
        <Button
          size="small"
          role="tab"
          aria-selected={hubActive}
          className="hub-tab hub-no-drag"
          data-testid="tab-home"
          icon={<House size={14} />}
          onClick={onShowHub}
        >
          Home
        </Button>
        {leading}
        {state.copies.map((copy) => (
          <span key={copy.id} className="hub-tab-group hub-no-drag">
            <Button
              size="small"
              role="tab"
              type={copy.id === state.activeId ? "primary" : "default"}
              aria-selected={copy.id === state.activeId}
              className="hub-tab"
              data-testid={`tab-${copy.id}`}
              onClick={() => void hubShell().showTab(copy.id).catch(ignore)}
            >
              {tabLabel(copy)}
            </Button>
            <IconButton
              size="small"
              negativeMargin={false}
              label={`Close ${tabLabel(copy)}`}
              aria-label={`Close ${tabLabel(copy)}`}
              data-testid={`close-tab-${copy.id}`}
              onClick={() => void hubShell().closeTab(copy.id).catch(ignore)}
            >
              <X size={12} />
            </IconButton>
          </span>
        ))}
        <span className="hub-tabs-filler" />
        {trailing}
      </div>
      {alert}
      {below}
    </div>
  );
}
