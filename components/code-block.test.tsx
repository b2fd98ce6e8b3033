/*
 * Exercises the code block from its pure line parser up to the rendered component, then the
 * clipboard helper on its own. Copying is steered through two replaceable browser hooks: the
 * clipboard's writeText, and document.execCommand as the fallback when writeText rejects. Each
 * test that copies sets the hooks it needs before clicking, then checks what was written, which
 * label the button shows and whether a helper text area was left behind.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CodeBlock, diffLanguage, parseDiffLine } from "./code-block";
import { copyToClipboard } from "./copy-to-clipboard";
import { ThemeProvider } from "./theme-provider";

// Restores spies only. Properties replaced with defineProperty stay in place, so a test must not
// count on a clean clipboard or execCommand and has to install its own.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Call this after userEvent.setup(), which puts a clipboard stub of its own on navigator and would
 * replace this one. The property is configurable so that the next test can define it again.
 */
function stubClipboard(writeText: (text: string) => Promise<void>) {
  Object.defineProperty(window.navigator, "clipboard", { configurable: true, value: { writeText } });
}

describe("diff lines", () => {
  // Only the first character is taken as the marker, so +++ b/file is an inserted line that still
  // shows ++ b/file. A hunk header keeps its full text and has an empty marker.
  it.each([
    ["@@ -1,2 +1,2 @@", "hunk", "", "@@ -1,2 +1,2 @@"],
    ["+added", "inserted", "+", "added"],
    ["+++ b/file", "inserted", "+", "++ b/file"],
    ["-removed", "deleted", "-", "removed"],
    [" kept", "context", " ", "kept"],
    ["plain", undefined, "", "plain"],
  ])("%j is %s", (line, kind, marker, shown) => {
    // toEqual treats a property set to undefined like an absent one, which lets the plain row pass
    // although the parser returns no kind for it.
    expect(parseDiffLine(line)).toEqual({ kind, marker, shown });
  });

  it.each([
    ["diff", { diff: true, highlight: "text" }],
    ["diff-python", { diff: true, highlight: "python" }],
    ["tsx", { diff: false, highlight: "tsx" }],
  ])("%s switches diff mode %o", (lang, expected) => {
    expect(diffLanguage(lang)).toEqual(expected);
  });
});

describe("CodeBlock", () => {
  it("marks and colours each diff line and copies the source with its markers", async () => {
    const user = userEvent.setup();
    const writeText = vi.fn(async () => {});
    stubClipboard(writeText);
    const onCopy = vi.fn();
    const source = "@@ -1 +1 @@\n-old\n+new\n same";
    const { container } = render(<CodeBlock code={source} lang="diff" onCopy={onCopy} />);
    const lines = [...container.querySelectorAll("pre > div")];
    // Picks the one kind class off each line, so other classes added by the highlighter do not
    // matter.
    expect(lines.map((line) => [...line.classList].find((name) => name.startsWith("ds-code-block-line-")))).toEqual([
      "ds-code-block-line-hunk",
      "ds-code-block-line-deleted",
      "ds-code-block-line-inserted",
      "ds-code-block-line-context",
    ]);
    // The marker span exists on every line in diff mode, even the hunk line, where it is empty.
    // The context line's marker is a space.
    expect(lines.map((line) => line.querySelector(".ds-code-block-diff-marker")?.textContent)).toEqual(["", "-", "+", " "]);
    // Marker and code sit in separate elements, and their joined text gives back the source line:
    // - and old make -old.
    expect(lines[1].textContent).toBe("-old");
    expect(container.querySelector("pre")?.classList.contains("ds-code-block-diff")).toBe(true);

    await user.click(screen.getByRole("button", { name: "Copy" }));
    // The copied text is the untouched source with its markers, not the stripped text passed to
    // the highlighter.
    expect(writeText).toHaveBeenCalledWith(source);
    expect(onCopy).toHaveBeenCalledWith(source);
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
  });

  it("says so when nothing can copy, and returns to its label when the pointer leaves", async () => {
    const user = userEvent.setup();
    // A rejected write sends the helper on to the copy command, which the next stub makes report
    // failure as well.
    stubClipboard(async () => {
      throw new Error("denied");
    });
    const execCommand = vi.fn(() => false);
    Object.defineProperty(document, "execCommand", { configurable: true, value: execCommand });
    const onCopy = vi.fn();
    render(<CodeBlock code="x = 1" lang="python" onCopy={onCopy} />);
    await user.click(screen.getByRole("button", { name: "Copy" }));
    // The label changes only after the rejected write and the fallback have settled, so the button
    // is awaited.
    const button = await screen.findByRole("button", { name: "Failed to copy" });
    expect(onCopy).not.toHaveBeenCalled();
    // The fallback's text area has to be gone even though copying failed.
    expect(document.querySelector("textarea")).toBeNull();
    fireEvent.mouseLeave(button);
    expect(screen.getByRole("button", { name: "Copy" })).toBeTruthy();
  });

  it("shows children unhighlighted without a source and copies their text", async () => {
    const user = userEvent.setup();
    const writeText = vi.fn(async () => {});
    stubClipboard(writeText);
    render(
      <CodeBlock>
        <span>npm</span> install
      </CodeBlock>,
    );
    // With no source the highlighter is not used at all, so there is no pre element and the
    // children appear as given.
    expect(document.querySelector("pre")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Copy" }));
    // The text is gathered across the nested span and the bare text beside it.
    expect(writeText).toHaveBeenCalledWith("npm install");
  });

  it("switches tabs itself, or only asks when the tab is controlled", async () => {
    const user = userEvent.setup();
    const options = [
      { label: "TS", code: "const a = 1;", lang: "tsx" },
      { label: "Py", code: "a = 1", lang: "python" },
    ];
    const own = render(<CodeBlock options={options} />);
    await user.click(screen.getByText("Py"));
    expect(own.container.querySelector("pre")?.textContent).toBe("a = 1");
    expect(own.container.querySelector("pre")?.className).toContain("language-python");
    // Removes the first block so that the next search for Py finds one match only.
    own.unmount();

    const onChange = vi.fn();
    const controlled = render(<CodeBlock options={options} activeOption={0} onActiveOptionChange={onChange} />);
    await user.click(screen.getByText("Py"));
    expect(onChange).toHaveBeenCalledWith(1);
    // The click reported index 1, but the owner still passes 0, so the first option stays on show.
    expect(controlled.container.querySelector("pre")?.textContent).toBe("const a = 1;");
  });

  it("wraps a block with a fixed theme in its own theme only", () => {
    render(
      <ThemeProvider theme="light" appendClassesTo="html">
        <CodeBlock code="a" theme="dark" data-testid="block" />
      </ThemeProvider>,
    );
    const block = screen.getByTestId("block");
    expect(block.classList.contains("ds-code-block")).toBe(true);
    // The dark class lands on the block's own element, while the outer provider, which writes to
    // the html element, stays light.
    expect(block.classList.contains("dark")).toBe(true);
    expect(document.documentElement.classList.contains("dark")).toBe(false);
  });
});

describe("copyToClipboard", () => {
  it("falls back to the copy command and removes its text area", async () => {
    stubClipboard(async () => {
      throw new Error("denied");
    });
    let copied = "";
    Object.defineProperty(document, "execCommand", {
      configurable: true,
      value: vi.fn(() => {
        // Reads the text area during the command itself, since the helper removes it before its
        // promise resolves.
        copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector("textarea")?.value ?? "";
        return true;
      }),
    });
    // The element argument only selects the document and window to copy in; its content is not
    // what gets copied.
    await expect(copyToClipboard("hello", document.body)).resolves.toBe(true);
    expect(copied).toBe("hello");
    expect(document.querySelector("textarea")).toBeNull();
  });

  it("answers false when the copy command throws", async () => {
    stubClipboard(async () => {
      throw new Error("denied");
    });
    Object.defineProperty(document, "execCommand", {
      configurable: true,
      // A throwing command must end as a false result, not a rejected promise, and the text area
      // must still be removed.
      value: () => {
        throw new Error("nope");
      },
    });
    await expect(copyToClipboard("x")).resolves.toBe(false);
    expect(document.querySelector("textarea")).toBeNull();
  });
});
