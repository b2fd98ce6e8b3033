// The find bar: a text field searched on every change, the count of the matches,
// and the step and close buttons. What it shows comes from the main process.
import { CaretDown, CaretUp, X } from "@phosphor-icons/react";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { FindBarBridge } from "../../../bridge/findbar";
import type { FindBarState } from "../../../types/shell";
import { findCount } from "./find-count";

declare global {
  interface Window {
    /** The find-bar page's bridge; absent on any other page. */
    findBar?: FindBarBridge;
  }
}

const ignore = (): void => undefined;

/**
 * The typed text lives here, while counts and results come with each push. A push replaces the
 * text only when its select number is new, so results can arrive during typing without undoing it.
 */
export function FindBar() {
  const [state, setState] = useState<FindBarState | null>(null);
  const [text, setText] = useState("");
  const input = useRef<HTMLInputElement>(null);
  // A ref, because the callback subscribed once on mount must read the current number, and
  // changing it needs no render. It starts as null, so the first numbered push counts as a new
  // opening.
  const lastSelect = useRef<number | null>(null);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = window.findBar?.onState((next) => {
      setState(next);
      // For example, after select 1 with "apple" the user types "apples"; another push with select
      // 1 updates the counts and leaves "apples", while select 2 would replace it.
      if (next.select === lastSelect.current) return;
      lastSelect.current = next.select;
      setText(next.text);
      // After the field shows the text: each opening starts with all of it selected.
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        input.current?.focus();
        input.current?.select();
      }, 0);
    });
    // The pending timer has to go along with the subscription, or it would still fire after the
    // unmount.
    return () => {
      stop?.();
      if (timer !== null) clearTimeout(timer);
    };
  }, []);

  const bar = window.findBar;
  // True before the first state as well, which keeps both step buttons disabled until matches are
  // known.
  const none = !state || state.matches === 0;
  // Marked empty only when the result belongs to exactly the text in the field. A result of 0 for
  // "apple" says nothing yet about "apples".
  const empty = text !== "" && state?.resultFor === text && none;
  // Looser than the check above: a result for any text is enough, so the previous count stays
  // visible while a new search runs.
  const counted = text !== "" && state !== null && state.resultFor !== null;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    // Keys used by an input method are left to it; 229 is the key code browsers report for them.
    // Otherwise the Enter that accepts a candidate would also step to a match.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.key === "Escape") {
      event.preventDefault();
      bar?.close().catch(ignore);
    } else if (event.key === "Enter") {
      event.preventDefault();
      // Plain Enter sends true for the next match, Shift+Enter sends false for the previous one.
      bar?.step(!event.shiftKey).catch(ignore);
    }
  };

  return (
    <div className="hub-find-box">
      <input
        ref={input}
        className="hub-find-input"
        aria-label="Find in page"
        spellCheck={false}
        autoComplete="off"
        value={text}
        onChange={(event) => {
          // The field is updated at once, without waiting for the search. An emptied field is sent
          // too, as an empty string.
          setText(event.target.value);
          bar?.search(event.target.value).catch(ignore);
        }}
        onKeyDown={onKeyDown}
      />
      <span className="hub-find-count" role="status" data-empty={empty ? "true" : "false"}>
        {counted ? findCount(state) : ""}
      </span>
      <span className="hub-find-divider" aria-hidden="true" />
      <button type="button" className="hub-find-button" title="Previous" aria-label="Previous match" disabled={none} onClick={() => bar?.step(false).catch(ignore)}>
        <CaretUp size={16} />
      </button>
      <button type="button" className="hub-find-button" title="Next" aria-label="Next match" disabled={none} onClick={() => bar?.step(true).catch(ignore)}>
        <CaretDown size={16} />
      </button>
      <button type="button" className="hub-find-button" title="Close" aria-label="Close find bar" onClick={() => bar?.close().catch(ignore)}>
        <X size={16} />
      </button>
    </div>
  );
}
