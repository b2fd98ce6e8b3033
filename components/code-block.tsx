/*
 * Shows source text with syntax colours, a copy button, optional tabs and diff markers, or plain
 * children when there is no source. The active option picks the source and language; the language
 * decides diff mode; in diff mode each line is split into a marker and its code, and only the code
 * is highlighted. The records and the highlighted lines are joined again by index while rendering,
 * so both must keep the same line count. Copying works from the original source, and its outcome
 * is held in the button's label and icon until the pointer leaves.
 */
import { Check, Copy } from "@phosphor-icons/react";
import { Highlight, themes } from "prism-react-renderer";
import { useRef, useState, type HTMLAttributes, type ReactNode, type Ref } from "react";
import { cx } from "./class-names";
import { copyToClipboard } from "./copy-to-clipboard";
import { IconButton } from "./icon-button";
import { nodeText } from "./node-text";
import { ScrollArea, type ScrollAreaProps } from "./scroll-area";
import { Segmented } from "./segmented";
import { useDsContext } from "./theme-context";
import { ThemeProvider, type ThemeProviderProps } from "./theme-provider";
import { useControlledState } from "./use-controlled-state";

export const DEFAULT_CODE_LANGUAGE = "tsx";
/**
 * Passed to the highlighter for a bare diff, which names no language for its lines.
 */
const PLAIN_LANGUAGE = "text";

export interface CodeBlockOption {
  label: ReactNode;
  code?: string;
  lang?: string;
}

export type DiffKind = "inserted" | "deleted" | "context" | "hunk";

/**
 * The kind is absent for a line that begins with none of the known markers. The marker is the text
 * cut from the front of the line, so marker plus shown text always gives the line back.
 */
export interface DiffLine {
  kind?: DiffKind;
  marker: string;
}

/** Classifies one line of a diff and gives the line as it is shown. */
export function parseDiffLine(line: string): DiffLine & { shown: string } {
  // A hunk header is kept whole: @@ -1,2 +1,2 @@ is shown as it is, with an empty marker.
  if (line.startsWith("@@")) return { kind: "hunk", marker: "", shown: line };
  // Cuts exactly one character. A file header such as +++ b/file therefore counts as inserted and
  // shows ++ b/file.
  if (line.startsWith("+")) return { kind: "inserted", marker: "+", shown: line.slice(1) };
  if (line.startsWith("-")) return { kind: "deleted", marker: "-", shown: line.slice(1) };
  if (line.startsWith(" ")) return { kind: "context", marker: " ", shown: line.slice(1) };
  // Empty lines end up here too, and get no kind and no line class.
  return { marker: "", shown: line };
}

/** Diff mode and the language the shown lines are highlighted in. */
export function diffLanguage(lang: string): { diff: boolean; highlight: string } {
  if (lang === "diff") return { diff: true, highlight: PLAIN_LANGUAGE };
  // diff-python turns diff mode on and highlights the lines as python.
  if (lang.startsWith("diff-")) return { diff: true, highlight: lang.slice("diff-".length) };
  return { diff: false, highlight: lang };
}

/**
 * Handed to the render callbacks. The language is the one asked for, prefix included, so
 * diff-python stays diff-python here while only python reaches the highlighter.
 */
export interface CodeBlockState {
  lang: string;
  activeOption: number;
  diff: boolean;
}

type ClassPart = "root" | "header" | "copy" | "content" | "pre" | "line" | "diffMarker" | "lineInserted" | "lineDeleted" | "lineContext" | "lineHunk";

/**
 * Maps a line's kind to the caller's classNames key. The Record type makes the compiler demand an
 * entry for each new kind. The ds-code-block-line- class is built from the kind itself, so
 * renaming a kind also changes that class.
 */
const KIND_CLASS_KEY: Record<DiffKind, ClassPart> = {
  inserted: "lineInserted",
  deleted: "lineDeleted",
  context: "lineContext",
  hunk: "lineHunk",
};

/**
 * The native onCopy is left out because the name is reused here for a callback that receives the
 * copied text instead of a clipboard event.
 */
export interface CodeBlockProps extends Omit<HTMLAttributes<HTMLDivElement>, "children" | "onCopy"> {
  code?: string;
  children?: ReactNode;
  lang?: string;
  /**
   * A non-empty list takes over from code: the shown source then comes from the active option
   * alone.
   */
  options?: CodeBlockOption[];
  activeOption?: number;
  defaultActiveOption?: number;
  onActiveOptionChange?: (index: number) => void;
  /**
   * The button's label, not the text to be copied.
   */
  copyText?: string;
  copySuccessText?: string;
  /**
   * Runs only after a copy has succeeded.
   */
  onCopy?: (text: string) => void;
  maxHeight?: number | string;
  theme?: "auto" | "light" | "dark";
  themeProviderProps?: Partial<ThemeProviderProps>;
  scrollAreaProps?: Partial<ScrollAreaProps>;
  renderHeader?: (args: {
    state: CodeBlockState;
    options: CodeBlockOption[];
    activeOption: number;
    setActiveOption: (index: number) => void;
    defaultHeader: ReactNode;
  }) => ReactNode;
  /**
   * Replaces the root element. The header, copy button and content arrive as the children in these
   * props, so the callback has to pass them on for the block to show anything.
   */
  render?: (props: HTMLAttributes<HTMLDivElement> & { ref?: Ref<HTMLDivElement> }, state: CodeBlockState) => ReactNode;
  classNames?: Partial<Record<ClassPart, string>>;
  ref?: Ref<HTMLDivElement>;
}

/** Source text with highlighting, a copy button, optional variant tabs and a diff mode. */
export function CodeBlock({
  code,
  children,
  lang = DEFAULT_CODE_LANGUAGE,
  options,
  activeOption: activeOptionProp,
  defaultActiveOption = 0,
  onActiveOptionChange,
  copyText = "Copy",
  copySuccessText = "Copied",
  onCopy,
  maxHeight,
  theme = "auto",
  themeProviderProps,
  scrollAreaProps,
  renderHeader,
  render,
  classNames,
  className,
  ref,
  ...rest
}: CodeBlockProps) {
  const context = useDsContext();
  // When the owner passes an index, a tab click only reports the new one; without it, the block
  // keeps the index itself, starting from the default.
  const [activeOption, setActiveOption] = useControlledState<number>(activeOptionProp, onActiveOptionChange, defaultActiveOption);
  const [copyLabel, setCopyLabel] = useState(copyText);
  // Kept apart from the label because a failed copy changes the label but must not show the tick.
  const [copied, setCopied] = useState(false);
  const copyButton = useRef<HTMLElement | null>(null);

  // An empty list counts as no options, so code and lang still apply.
  const hasOptions = options !== undefined && options.length > 0;
  const selected = hasOptions ? options[activeOption] : undefined;
  // An index outside the list, or an option without code, gives an empty source, and the block
  // then falls back to its children.
  const source = hasOptions ? (selected?.code ?? "") : (code ?? "");
  // An option without a language of its own takes the block's.
  const effectiveLang = hasOptions ? (selected?.lang ?? lang) : lang;
  const { diff, highlight } = diffLanguage(effectiveLang);
  const state: CodeBlockState = { lang: effectiveLang, activeOption, diff };

  // Markers come off before highlighting so that the grammar sees ordinary code. For "-old\n+new"
  // the highlighter gets "old\nnew", with the markers - and + kept in the records at indexes 0 and
  // 1.
  const diffLines = diff ? source.split(/\r?\n/).map(parseDiffLine) : undefined;
  const highlighted = diffLines ? diffLines.map((line) => line.shown).join("\n") : source;
  // With auto the surrounding context decides. Anything other than light gets the dark colours.
  const highlightTheme = (theme === "auto" ? context.theme : theme) === "light" ? themes.vsLight : themes.vsDark;

  const defaultHeader = hasOptions ? (
    <Segmented<number>
      options={options.map((option, index) => ({ value: index, label: option.label }))}
      value={activeOption}
      onChange={(index) => setActiveOption(index)}
    />
  ) : null;
  // The callback runs even without options, with an empty list and a null default header. If it
  // returns null or undefined, the header row is left out.
  const header = renderHeader
    ? renderHeader({ state, options: options ?? [], activeOption, setActiveOption: (index) => setActiveOption(index), defaultHeader })
    : defaultHeader;

  const copy = async () => {
    // Uses the source rather than the highlighted text, so a copied diff keeps its markers.
    const text = source !== "" ? source : nodeText(children);
    // The button tells the helper which document it sits in, so a block rendered into another
    // window uses that window's clipboard.
    const ok = await copyToClipboard(text, copyButton.current);
    // Clears the tick as well, since an earlier successful copy may still be showing when this one
    // fails.
    if (!ok) {
      setCopied(false);
      setCopyLabel("Failed to copy");
      return;
    }
    setCopied(true);
    setCopyLabel(copySuccessText);
    onCopy?.(text);
  };

  const body =
    source !== "" ? (
      <Highlight theme={highlightTheme} code={highlighted} language={highlight}>
        {({ className: preClass, style, tokens, getLineProps, getTokenProps }) => (
          <pre className={cx(preClass, diff && "ds-code-block-diff", classNames?.pre)} style={{ ...style, background: "transparent" }}>
            {tokens.map((line, index) => {
              // Token lines and diff records share an index; outside diff mode there is no record,
              // and so no kind class.
              const record = diffLines?.[index];
              const kind = record?.kind;
              const lineProps = getLineProps({ line });
              return (
                <div
                  key={index}
                  {...lineProps}
                  className={cx(lineProps.className, kind && `ds-code-block-line-${kind}`, kind && classNames?.[KIND_CLASS_KEY[kind]], classNames?.line)}
                >
                  {diff ? (
                    <span className={cx("ds-code-block-diff-marker", classNames?.diffMarker)} aria-hidden="true">
                      {record?.marker ?? ""}
                    </span>
                  ) : null}
                  {line.map((token, tokenIndex) => (
                    <span key={tokenIndex} {...getTokenProps({ token })} />
                  ))}
                </div>
              );
            })}
          </pre>
        )}
      </Highlight>
    ) : (
      children
    );

  const rootProps = {
    ...rest,
    ref,
    className: cx("ds-code-block", className, classNames?.root),
    children: (
      <>
        {header !== null && header !== undefined ? <div className={cx("ds-code-block-header", classNames?.header)}>{header}</div> : null}
        <div className={cx("ds-code-block-copy", classNames?.copy)}>
          <IconButton
            ref={copyButton}
            size="small"
            label={copyLabel}
            aria-label={copyLabel}
            onClick={() => void copy()}
            onMouseLeave={() => {
              // Leaving the button resets icon and label together, after success and failure
              // alike.
              setCopied(false);
              setCopyLabel(copyText);
            }}
          >
            {copied ? <Check /> : <Copy />}
          </IconButton>
        </div>
        <div className={cx("ds-code-block-content", classNames?.content)} style={maxHeight !== undefined ? { maxHeight } : undefined}>
          <ScrollArea orientation="both" {...scrollAreaProps}>
            {body}
          </ScrollArea>
        </div>
      </>
    ),
  };

  const block = render ? render(rootProps, state) : <div {...rootProps} />;
  // With auto the block adds no provider and inherits its surroundings. A fixed theme gets a
  // provider that puts its classes on the block itself, and themeProviderProps is spread last so
  // it can override these settings.
  if (theme === "auto") return <>{block}</>;
  return (
    <ThemeProvider theme={theme} appendClassesToChildren {...themeProviderProps}>
      {block}
    </ThemeProvider>
  );
}
