/*
 * Draws one button for each Hub view and reports clicks to the parent, which holds the current
 * view. The button of that view is marked with aria-current.
 */
import { Button } from "../../../../components";

/**
 * These ids also form the data-tour names, such as home.docs, so renaming one changes the name a
 * tour would look for.
 */
export type HubView = "apps" | "requests" | "docs";

/**
 * The order here is the order of the buttons.
 */
export const VIEWS: ReadonlyArray<{ id: HubView; label: string }> = [
  { id: "apps", label: "Apps" },
  { id: "requests", label: "Requests" },
  { id: "docs", label: "Documentation" },
];

export interface HubViewNavProps {
  view: HubView;
  /** Called also for the view already shown. */
  onChange(view: HubView): void;
}

export function HubViewNav({ view, onChange }: HubViewNavProps) {
  return (
    <>
      <span className="hub-view-nav-separator" aria-hidden="true" />
      <nav className="hub-view-nav hub-no-drag" aria-label="Hub views">
        {VIEWS.map((entry) => (
          <Button
            key={entry.id}
            type="text"
            negativeMargin={false}
            className="hub-view-nav-button"
            aria-current={entry.id === view ? "page" : undefined}
            data-tour={`home.${entry.id}`}
            onClick={() => onChange(entry.id)}
          >
            {entry.label}
          </Button>
        ))}
      </nav>
    </>
  );
}
