import { useRef, useState } from "react";

/**
 * One send at a time for a button that asks the main process: a press while a
 * send runs is not taken, the error is emptied when a send starts, and a
 * rejected call counts as `onRejected`. `settle` acts on the answer and gives
 * the error to show ("" for none).
 */
export function useOneSend<Answer>(onRejected: Answer) {
  const [pending, setPending] = useState(false);
  const [error, setError] = useState("");
  const busy = useRef(false);
  const send = async (go: () => Promise<Answer>, settle: (answer: Answer) => string): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setPending(true);
    setError("");
    let answer: Answer;
    try {
      answer = await go();
    } catch {
      answer = onRejected;
    }
    busy.current = false;
    setPending(false);
    setError(settle(answer));
  };
  return { pending, error, send };
}
