import { useCallback, useEffect, useRef, useState } from "react";
import { copyToClipboard } from "../../../../components";

export const COPIED_MS = 2000;

/**
 * Copies a text and says so for 2000 ms from the first successful copy; a
 * second copy meanwhile does not lengthen it, and a failed write changes nothing.
 */
export function useCopied(text: string): { copied: boolean; copy: () => Promise<void> } {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const copy = useCallback(async () => {
    if (!(await copyToClipboard(text)) || !mounted.current) return;
    setCopied(true);
    if (timer.current !== null) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_MS);
  }, [text]);

  return { copied, copy };
}
