/*
 * Demonstration sections for form fields, menus, selects, dialogs, tours and alerts, laid out in a
 * shared titled shell. State is local to a section, so a second mounted copy keeps its own values.
 * The logo section takes the theme as a prop, while the others leave it to whatever surrounds
 * them. The input, checkbox and menu sections print what their callbacks last reported, which
 * makes a callback that did not run easy to spot.
 */
import { Gear, SignOut, User } from "@phosphor-icons/react";
import { useState, type ReactNode } from "react";
import {
  Alert,
  BrandLogo,
  Button,
  Checkbox,
  Dialog,
  DropdownMenu,
  Input,
  message,
  Popover,
  Select,
  Tour,
  type CheckboxValue,
  type DropdownMenuItem,
} from "../../../../components";

/**
 * Private to these sections; gallery.tsx has a Section of its own that also takes a test id.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gallery-section">
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The main logos follow the panel, while the small chip reverses background and onDark together.
 * The two must change as a pair, or the chip would show a logo variant on the background it was
 * not made for. The test id carries the mode because both panels live in one document.
 */
export function BrandLogoSection({ mode }: { mode: "light" | "dark" }) {
  // In the light panel this is false, so the plain logos get onDark false and the chip is #18181B
  // with onDark true; in the dark panel both swap.
  const dark = mode === "dark";
  // Beside the panel's own variants, the other background with the variants made for it.
  const contrast = { background: dark ? "#FFFFFF" : "#18181B", padding: 8, borderRadius: 8, display: "inline-flex", gap: 8 };
  return (
    <Section title="Brand logo">
      <div className="gallery-row">
        <BrandLogo onDark={dark} width={152} height={64} aria-label="Kelvora" data-testid={`brand-logo-${mode}`} />
        <BrandLogo onDark={dark} width={71} height={30} aria-label="Kelvora" />
        <BrandLogo onDark={dark} type="mark" width={36} height={36} aria-label="Kelvora" />
        <span style={contrast}>
          <BrandLogo onDark={!dark} width={86} height={36} aria-label="Kelvora" />
          <BrandLogo onDark={!dark} type="mark" width={36} height={36} aria-label="Kelvora" />
        </span>
        <span style={{ color: "var(--ds-color-text-secondary)", display: "inline-flex", gap: 8 }}>
          <BrandLogo mono width={86} height={36} aria-label="Kelvora" />
          <BrandLogo type="mark" mono width={36} height={36} aria-label="Kelvora" />
        </span>
      </div>
    </Section>
  );
}

/**
 * Just the first search field has an onSearch handler, so the loading one and the one with a
 * button leave the printed line alone.
 */
export function InputSection() {
  // Holds the last submitted search, not the text being typed. An empty string is falsy, so the
  // line shows a dash before the first search and after an empty one.
  const [searched, setSearched] = useState("");
  return (
    <Section title="Input">
      <div className="gallery-row">
        <Input placeholder="Domain" allowClear style={{ width: 200 }} />
        <Input.Password placeholder="Access token" style={{ width: 200 }} />
        <Input.Search placeholder="Search requests" style={{ width: 220 }} onSearch={(value) => setSearched(value)} />
        <Input.Search placeholder="Loading" loading style={{ width: 160 }} />
        <Input.Search placeholder="With button" enterButton style={{ width: 220 }} />
      </div>
      <Input.TextArea rows={3} placeholder="Describe the request" maxLength={500} />
      <span>Last search: {searched || "—"}</span>
    </Section>
  );
}

/**
 * The single boxes run without state here: defaultChecked sets a start value, and the disabled
 * checked box is pinned by its checked prop. The group is controlled, so its ticks follow the
 * values array.
 */
export function CheckboxSection() {
  // Starts with notes ticked; the entry must match one of the group's options. onChange replaces
  // the whole array. With nothing ticked, join gives an empty string and the line falls back to
  // the dash.
  const [values, setValues] = useState<CheckboxValue[]>(["notes"]);
  return (
    <Section title="Checkbox">
      <div className="gallery-row">
        <Checkbox defaultChecked>Also delete its saved data</Checkbox>
        <Checkbox indeterminate>Partly chosen</Checkbox>
        <Checkbox variant="outlined" defaultChecked>
          Outlined
        </Checkbox>
        <Checkbox disabled>Disabled</Checkbox>
        <Checkbox disabled checked>
          Disabled checked
        </Checkbox>
      </div>
      <Checkbox.Group options={["cookies", "cache", "notes"]} value={values} onChange={setValues} />
      <span>Chosen: {values.join(", ") || "—"}</span>
    </Section>
  );
}

/**
 * One list with each kind of entry the account menu shows: headers, plain items, a submenu, a
 * radio group, a checkbox and a divider. It is shared by both panels, so handlers are added to
 * copies in pick and not written into it. The radio group and the checkbox start from default
 * values, and their changes are not tracked here.
 */
const MENU_ITEMS: DropdownMenuItem[] = [
  { type: "header", title: "Account" },
  { type: "item", key: "profile", label: "Profile", icon: <User />, description: "ada@kelvora.test" },
  { type: "item", key: "settings", label: "Settings", icon: <Gear />, suffix: "⌘," },
  {
    type: "item",
    key: "layout",
    label: "Open apps in",
    children: [
      {
        type: "radio-group",
        key: "layout-choice",
        defaultValue: "tab",
        children: [
          { type: "radio", key: "tab", label: "Tabs", value: "tab" },
          { type: "radio", key: "window", label: "Windows", value: "window" },
        ],
      },
    ],
  },
  { type: "checkbox", key: "compact", label: "Compact strip", defaultChecked: true },
  { type: "divider" },
  { type: "item", key: "sign-out", label: "Sign out", icon: <SignOut />, danger: true },
  { type: "header", title: "Version 1.4.0" },
];

/**
 * Feeds two menus, the one with search and the one with checkboxes. The checkbox menu names the
 * key atlas as selected, so renaming that key here means changing it there too. The timer item is
 * disabled to show that state in both.
 */
const SEARCH_ITEMS: DropdownMenuItem[] = [
  { type: "header", title: "Platforms" },
  { type: "item", key: "atlas", label: "Atlas" },
  { type: "item", key: "beacon", label: "Beacon" },
  { type: "item", key: "cartograph", label: "Cartograph" },
  { type: "header", title: "Side apps" },
  { type: "item", key: "notes", label: "Notes" },
  { type: "item", key: "timer", label: "Timer", disabled: true },
];

/**
 * Both item lists pass through pick on each render, which is how a choice in any of the three
 * menus reaches the one printed line.
 */
export function DropdownMenuSection() {
  // Holds the key of the chosen item, not its label: choosing Sign out prints sign-out.
  const [chosen, setChosen] = useState("—");
  // Returns a new list and leaves the shared constants untouched. Just top-level plain items get a
  // handler: profile does, while layout is passed through because it has children, and headers,
  // dividers and the checkbox are passed through because of their type. Entries inside the submenu
  // are not visited, so choosing Tabs or Windows does not change the printed line.
  const pick = (items: DropdownMenuItem[]): DropdownMenuItem[] =>
    items.map((item) => (item.type === "item" && !item.children ? { ...item, onSelect: () => setChosen(String(item.key)) } : item));
  return (
    <Section title="Dropdown menu">
      <div className="gallery-row">
        <DropdownMenu items={pick(MENU_ITEMS)} placement="bottomLeft" size="xsmall">
          <Button>Account menu</Button>
        </DropdownMenu>
        <DropdownMenu items={pick(SEARCH_ITEMS)} showSearch placement="bottomLeft" size="xsmall">
          <Button>Jump to app</Button>
        </DropdownMenu>
        <DropdownMenu items={pick(SEARCH_ITEMS)} showCheckbox selectedItemKeys={["atlas"]} keepOpenOnSelect placement="bottomRight">
          <Button type="primary">With checkboxes</Button>
        </DropdownMenu>
      </div>
      <span>Chosen: {chosen}</span>
    </Section>
  );
}

/**
 * Options sit in two groups, but a selection names the bare value, as the default of apple and
 * pear does, so values should stay unique across groups. Kale is disabled, which gives every
 * select an option in that state.
 */
const FRUIT = [
  { label: "Fruit", options: [{ value: "apple", label: "Apple" }, { value: "pear", label: "Pear" }] },
  { label: "Vegetables", options: [{ value: "leek", label: "Leek" }, { value: "kale", label: "Kale", disabled: true }] },
];

/**
 * The selects keep their own selection, since no value or onChange is passed. The summary example
 * starts with two fruits chosen so that it has something to sum up.
 */
export function SelectSection() {
  return (
    <Section title="Select">
      <div className="gallery-row">
        <Select style={{ width: 180 }} options={FRUIT} placeholder="Single" aria-label="Single" />
        <Select style={{ width: 220 }} mode="multiple" options={FRUIT} showSelectAll placeholder="Multiple" aria-label="Multiple" />
        <Select style={{ width: 220 }} mode="multiple" options={FRUIT} showSelectionSummary defaultValue={["apple", "pear"]} aria-label="Summary" />
        <Select style={{ width: 180 }} options={FRUIT} enhancePositioner popupSize={500} placeholder="Own positioner" aria-label="Own positioner" />
      </div>
    </Section>
  );
}

/**
 * Nothing is exported: OK only plays the busy state and then closes. The body is a fixed list of
 * twelve lines, so the index is a stable key.
 */
export function DialogSection() {
  const [open, setOpen] = useState(false);
  // Separate from open, because the dialog has to stay on screen while its OK button shows the
  // loading state.
  const [busy, setBusy] = useState(false);
  return (
    <Section title="Dialog">
      <div className="gallery-row">
        <Button onClick={() => setOpen(true)}>Open dialog</Button>
      </div>
      <Dialog
        open={open}
        title="Export the Hub log"
        afterTitle="The file is saved where you choose."
        okText="Export"
        confirmLoading={busy}
        onOk={() => {
          // Set before the timer starts, so the button shows as loading through the whole 800 ms
          // wait.
          setBusy(true);
          setTimeout(() => {
            // Under createRoot, React batches updates made in a timer, so the dialog does not
            // render once as open and idle before it closes.
            setBusy(false);
            setOpen(false);
          }, 800);
        }}
        onClose={() => setOpen(false)}
      >
        {Array.from({ length: 12 }, (_, index) => (
          <p key={index}>Line {index + 1} of the export summary.</p>
        ))}
      </Dialog>
    </Section>
  );
}

/**
 * The tour is controlled from here: the button opens it, onChange moves the step and onClose hides
 * it. The first step finds its target through the data-tour attribute on the popover button, so
 * the two strings must match; the other two steps have no target.
 */
export function PopoverTourSection() {
  const [tourOpen, setTourOpen] = useState(false);
  // Zero-based index into the three steps. Closing the tour does not reset it.
  const [current, setCurrent] = useState(0);
  return (
    <Section title="Popover, tour and messages">
      <div className="gallery-row">
        <Popover trigger="click" placement="bottomRight" content={<div style={{ padding: 12 }}>Bookmarks live here.</div>}>
          <Button data-tour="gallery-popover">Popover</Button>
        </Popover>
        <Button
          onClick={() => {
            // Without this, a tour closed on its second step would open there again, since current
            // would still be 1.
            setCurrent(0);
            setTourOpen(true);
          }}
        >
          Start tour
        </Button>
        <Button onClick={() => message.success("Request sent")}>Success message</Button>
        <Button onClick={() => message.error({ content: "Could not send", duration: 5 })}>Error message</Button>
        <Button onClick={() => message.loading("Sending…", 2)}>Loading message</Button>
      </div>
      <Tour
        open={tourOpen}
        current={current}
        onChange={setCurrent}
        onClose={() => setTourOpen(false)}
        steps={[
          { title: "Popovers", description: "Click to open a popover.", target: () => document.querySelector<HTMLElement>('[data-tour="gallery-popover"]')! },
          { title: "Messages", description: "Short confirmations show as toasts." },
          { title: "Done", description: "That is the whole tour." },
        ]}
      />
    </Section>
  );
}

/**
 * Four alerts name their type and one leaves it out, which shows the component's default look. The
 * extras are spread out: a close button on the error, an action on the warning and the banner form
 * on the instruction.
 */
export function AlertSection() {
  return (
    <Section title="Alert">
      <Alert type="error" message="Sign-in failed" description="The token has expired." closable />
      <Alert type="success" message="Installed" />
      <Alert type="warning" message="Memory is low" action={<Button size="small">Free memory</Button>} />
      <Alert message="An update is ready" />
      <Alert type="instruction" message="Press ⌘K to jump to an app" banner />
    </Section>
  );
}
