/*
 * Renders the component library's widgets twice on one page, once in a light panel and once in a
 * dark one. Gallery mounts two Panels, and both run through the same sections in the same order.
 * The mode is handed to the sections that need it, for test ids that stay unique across the panels
 * or for picking a theme or logo variant. Sections hold their own state, so a click in one panel
 * leaves the other's controls alone, while toasts, notifications and modals opened by a call go
 * through services both panels share.
 */
import { Bell, Gear, MagnifyingGlass, Trash } from "@phosphor-icons/react";
import { useState, type ReactNode } from "react";
import {
  AlertSection,
  BrandLogoSection,
  CheckboxSection,
  DialogSection,
  DropdownMenuSection,
  InputSection,
  PopoverTourSection,
  SelectSection,
} from "./fields-menus-and-notices";
import {
  Button,
  CodeBlock,
  EmptyState,
  IconButton,
  Modal,
  NotificationService,
  ScrollArea,
  Segmented,
  Spin,
  Stack,
  StackChild,
  ThemeProvider,
  toastManager,
  Tooltip,
  Truncate,
} from "../../../../components";

/**
 * Becomes part of many test ids, such as panel-light, so renaming a value also renames the ids
 * that tests look up.
 */
type Mode = "light" | "dark";

/**
 * The backslashes keep the inner backticks and the placeholder as plain text, so the block shows a
 * template literal and nothing is filled in here.
 */
const SAMPLE_CODE = `export function greet(name: string): string {
  return \`Hello, \${name}!\`;
}`;

/**
 * The first character of a diff line carries meaning: minus, plus, or a space for an unchanged
 * line. The space before export must survive any reformatting.
 */
const SAMPLE_DIFF = `@@ -1,3 +1,3 @@
-const limit = 10;
+const limit = 20;
 export { limit };`;

/**
 * Used as the error toast's description, which shows how a toast copes with several lines and with
 * indentation.
 */
const SAMPLE_TRACEBACK = `Traceback (most recent call last):
  File "app.py", line 12, in <module>
    main()
ValueError: bad input`;

/**
 * Has no spaces, and ends in an extension: a cut at the end loses .csv, while a cut in the middle
 * can keep it in view.
 */
const LONG_NAME = "analysis-results-2024-final-version-with-corrections.csv";

/**
 * When testId is left out it is undefined, and React then writes no data-testid attribute.
 */
function Section({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section className="gallery-section" data-testid={testId}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Sets out the types, states and sizes as fixed examples; the loading button is the one with
 * behaviour.
 */
function ButtonsSection() {
  // Starts as true so the loading look is there on the first render. The update takes the current
  // value and flips it, so it does not depend on what an older render saw.
  const [busy, setBusy] = useState(true);
  return (
    <Section title="Buttons">
      <div className="gallery-row">
        <Button type="primary">Primary</Button>
        <Button>Default</Button>
        <Button type="dashed">Dashed</Button>
        <Button type="text">Text</Button>
        <Button type="link">Link</Button>
        <Button danger>Danger</Button>
        <Button type="primary" danger>
          Danger solid
        </Button>
        <Button active>Active</Button>
        <Button disabled>Disabled</Button>
      </div>
      <div className="gallery-row">
        <Button size="small">Small</Button>
        <Button size="large" type="primary">
          Large
        </Button>
        <Button loading={busy} onClick={() => setBusy((value) => !value)}>
          Loading label
        </Button>
        <Button icon={<MagnifyingGlass />}>With icon</Button>
      </div>
    </Section>
  );
}

/**
 * Every icon button has an aria-label, since an icon alone gives assistive technology no name to
 * read. The last example is a plain Tooltip around text, apart from any button.
 */
function IconButtonsSection() {
  return (
    <Section title="Icon buttons and tooltips">
      <div className="gallery-row">
        <IconButton label="Settings" aria-label="Settings">
          <Gear />
        </IconButton>
        <IconButton size="small" label="Notifications" aria-label="Notifications">
          <Bell />
        </IconButton>
        <IconButton active aria-label="Active">
          <MagnifyingGlass />
        </IconButton>
        <IconButton loading aria-label="Loading">
          <Trash />
        </IconButton>
        <IconButton disabled aria-label="Disabled">
          <Trash />
        </IconButton>
        <IconButton href="#gallery" aria-label="Link">
          <Gear />
        </IconButton>
        <Tooltip title="A tooltip">
          <span>Hover me</span>
        </Tooltip>
      </div>
    </Section>
  );
}

/**
 * A controlled example: the chosen segment comes from the state, and onChange writes the new value
 * back.
 */
function SegmentedSection() {
  // Must equal the value of one of the options, not its label, or no segment would match at the
  // start.
  const [value, setValue] = useState("week");
  return (
    <Section title="Segmented">
      {/* A row keeps the control at its own width instead of the section's. */}
      <div className="gallery-row">
        <Segmented
          options={[
            { value: "day", label: "Day" },
            { value: "week", label: "Week" },
            { value: "month", label: "Month" },
          ]}
          value={value}
          onChange={setValue}
        />
      </div>
    </Section>
  );
}

/**
 * Covers the named sizes, a size in numbers, and progress at both ends and at 40. Zero is falsy,
 * so the percent={0} case shows whether the widget tells zero from no percent at all. The last
 * spinner wraps content and covers it, where the others stand alone.
 */
function SpinSection() {
  return (
    <Section title="Spin">
      <div className="gallery-row">
        <Spin size="small" />
        <Spin />
        <Spin size="large" />
        <Spin size={16} />
        <Spin percent={0} />
        <Spin percent={40} />
        <Spin percent={100} />
      </div>
      <Spin tip="Loading…">
        <div style={{ padding: 16 }}>Content under a loading cover</div>
      </Spin>
    </Section>
  );
}

/**
 * Shows a row and then a column. In the row one child grows, and the last child is itself a stack
 * with its own gap of 4 inside the outer gap of 8.
 */
function StackSection() {
  return (
    <Section title="Stack">
      <Stack gap={8} align="center">
        <StackChild>
          <span className="gallery-stack-cell">one</span>
        </StackChild>
        <StackChild grow>
          <span className="gallery-stack-cell">grows</span>
        </StackChild>
        <StackChild stack hug align="center" gap={4}>
          <span className="gallery-stack-cell">a</span>
          <span className="gallery-stack-cell">b</span>
        </StackChild>
      </Stack>
      <Stack vertical gap={4} hug>
        <span className="gallery-stack-cell">column</span>
        <span className="gallery-stack-cell">of two</span>
      </Stack>
    </Section>
  );
}

/**
 * The same long name is cut at the end, cut in the middle, and cut by the height of its box. The
 * test ids include the mode, giving truncate-end-light and truncate-end-dark, because both panels
 * are in the document together. The automatic case builds its text as one template string, so
 * Truncate receives a single string child and not a list of pieces.
 */
function TruncateSection({ mode }: { mode: Mode }) {
  return (
    <Section title="Truncate" testId={`truncate-${mode}`}>
      <div className="gallery-box" data-testid={`truncate-end-box-${mode}`} data-truncate-container="">
        <Truncate data-testid={`truncate-end-${mode}`}>{LONG_NAME}</Truncate>
      </div>
      <div className="gallery-box" data-testid={`truncate-middle-box-${mode}`} data-truncate-container="">
        <Truncate position="middle" data-testid={`truncate-middle-${mode}`}>
          {LONG_NAME}
        </Truncate>
      </div>
      <div className="gallery-lines-box">
        <Truncate lines="auto" data-testid={`truncate-auto-${mode}`}>
          {`${LONG_NAME} is a long file name that wraps over several lines until the box runs out of height and the rest is cut.`}
        </Truncate>
      </div>
    </Section>
  );
}

/**
 * Needs content larger than its box to show anything: twenty items for the vertical list, and a
 * 900 pixel wide row for the horizontal one. Just the vertical list has a test id. The items never
 * change order, so the index serves as key.
 */
function ScrollSection({ mode }: { mode: Mode }) {
  return (
    <Section title="Scroll area">
      <div className="gallery-scroll">
        <ScrollArea fadeEdges data-testid={`fade-list-${mode}`}>
          {Array.from({ length: 20 }, (_, index) => (
            <div key={index} className="gallery-scroll-item">
              Item {index + 1}
            </div>
          ))}
        </ScrollArea>
      </div>
      <div className="gallery-scroll" style={{ height: 60 }}>
        <ScrollArea orientation="horizontal" fadeEdges scrollbarVisibility="always">
          <div style={{ width: 900, padding: 12 }}>A wide row that scrolls sideways, with faded edges where more lies beyond.</div>
        </ScrollArea>
      </div>
    </Section>
  );
}

/**
 * Covers a single block, a diff and a block with a choice of languages. The last block sets its
 * theme against the panel: in the light panel it gets the dark theme and its text reads { "fixed":
 * "dark" }, so a block that ignored its own theme prop would be easy to see. The blocks above it
 * pass no theme.
 */
function CodeSection({ mode }: { mode: Mode }) {
  return (
    <Section title="Code block">
      <CodeBlock code={SAMPLE_CODE} lang="tsx" />
      <CodeBlock code={SAMPLE_DIFF} lang="diff-tsx" />
      <CodeBlock
        options={[
          { label: "TypeScript", code: SAMPLE_CODE, lang: "tsx" },
          { label: "Python", code: "def greet(name):\n    return f'Hello, {name}!'", lang: "python" },
        ]}
      />
      <CodeBlock code={`{ "fixed": "${mode === "light" ? "dark" : "light"}" }`} lang="json" theme={mode === "light" ? "dark" : "light"} />
    </Section>
  );
}

/**
 * Two ways of opening a modal are shown. The first button uses state and renders a Modal here,
 * while the others call Modal, toastManager or NotificationService and keep nothing in this
 * component. The notification key is generated inside the click handler, so each click asks for a
 * new one. The sixty paragraphs of the long modal are there to make its body tall.
 */
function OverlaysSection({ mode }: { mode: Mode }) {
  // The modal is mounted just while this is true, so closing it removes it from the tree, and
  // Cancel and OK both do that.
  const [open, setOpen] = useState(false);
  return (
    <Section title="Modals, toasts and notifications">
      <div className="gallery-row">
        <Button onClick={() => setOpen(true)} data-testid={`open-modal-${mode}`}>
          Open modal
        </Button>
        <Button
          onClick={() =>
            Modal.confirm({
              title: "Update Analysis Studio?",
              content: "The app closes while it updates.",
              okText: "Update",
              cancelText: "Cancel",
            })
          }
        >
          Confirm
        </Button>
        <Button onClick={() => Modal.open({ title: "Loading", content: "Body under a cover", loading: true, size: "small" })}>
          Loading modal
        </Button>
        <Button
          onClick={() =>
            Modal.open({
              title: "Release notes",
              content: (
                <div data-testid="long-modal-body">
                  {Array.from({ length: 60 }, (_, index) => (
                    <p key={index}>Change number {index + 1}</p>
                  ))}
                </div>
              ),
              hideOkButton: true,
            })
          }
        >
          Long modal
        </Button>
        <Button onClick={() => toastManager.add({ title: "Saved", description: "Your changes are saved.", data: { type: "success" } })}>
          Toast
        </Button>
        <Button onClick={() => toastManager.add({ title: "Working", data: { type: "progress" }, timeout: 0 })}>Progress toast</Button>
        <Button onClick={() => toastManager.add({ title: "Request failed", description: SAMPLE_TRACEBACK, data: { type: "error" } })}>
          Error toast
        </Button>
        <Button
          onClick={() =>
            NotificationService.emit({
              type: "add",
              payload: { key: NotificationService.generateId(), type: "info", message: "Heads up", description: "A notification." },
            })
          }
        >
          Notification
        </Button>
      </div>
      {open ? (
        <Modal open title={`A ${mode} modal with a title long enough to be cut at the end`} onCancel={() => setOpen(false)} onOk={() => setOpen(false)}>
          <p>Modal body.</p>
        </Modal>
      ) : null}
      <EmptyState description="Nothing here yet" />
    </Section>
  );
}

/**
 * Both modes go through this one list, so a section added here shows up in both themes. Pass mode
 * to a new section when it has test ids, or they would occur twice in the page.
 */
function Panel({ mode }: { mode: Mode }) {
  // Built once and used by either branch below, which keeps the two panels from drifting apart.
  const content = (
    <div className="gallery-panel" data-testid={`panel-${mode}`}>
      <h1 className="text-ds-h4 m-0">{mode === "light" ? "Light theme" : "Dark theme"}</h1>
      <ButtonsSection />
      <IconButtonsSection />
      <SegmentedSection />
      <SpinSection />
      <StackSection />
      <TruncateSection mode={mode} />
      <ScrollSection mode={mode} />
      <CodeSection mode={mode} />
      <OverlaysSection mode={mode} />
      <BrandLogoSection mode={mode} />
      <InputSection />
      <CheckboxSection />
      <DropdownMenuSection />
      <SelectSection />
      <DialogSection />
      <PopoverTourSection />
      <AlertSection />
    </div>
  );
  // The light panel is returned bare and relies on the light DsRoot that gallery/main.tsx puts
  // around the page; the dark panel needs a provider of its own to override that.
  return mode === "light" ? content : (
    <ThemeProvider theme="dark" appendClassesToChildren>
      {content}
    </ThemeProvider>
  );
}

/** Every widget of the library, in both themes, for people and for the browser tests. */
export function Gallery() {
  // The id is the target of the icon button whose href is #gallery, so following that link stays
  // on this page.
  return (
    <main className="gallery" id="gallery">
      <Panel mode="light" />
      <Panel mode="dark" />
    </main>
  );
}
