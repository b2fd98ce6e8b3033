// The Requests view's side drawer: one request in full with its studies, or one
// study open to early access. Portal texts are shown as plain text only.
import { Drawer } from "antd";
import { useState } from "react";
import { Button, Tooltip } from "../../../../components";
import type { EarlyAccessItem, OpenAppResult, RequestItem, RequestStudy, SubmitResult } from "../../../types/shell";
import { hubShell } from "../lib/shell";
import { openFailureMessage } from "../tabs/tab-text";
import { CopyValue, TextValue } from "./request-fields";
import { closedStudyReason, formatRequestDate, type RequestSelection } from "./requests";
import { useOneSend } from "./use-one-send";

export const DRAWER_WIDTH_PX = 440;
/**
 * Shown when the call itself fails; a refusal from the portal brings its own message.
 */
export const ADD_FAILED = "Couldn't add this study. Try again.";

/**
 * A non-null selected opens the drawer and fills it, and null closes it. The object's identity
 * matters: the owner has to pass the same object while a row stays open, because a new one counts
 * as a new opening and resets the body.
 */
export interface RequestDetailProps {
  selected: RequestSelection | null;
  domain: string | null;
  onClose(): void;
  onAdded(): void;
}

export function RequestDetail({ selected, domain, onClose, onAdded }: RequestDetailProps) {
  // The drawer slides out with what it showed; each opening gets fresh states.
  const [shown, setShown] = useState<{ selection: RequestSelection; opening: number } | null>(null);
  // Setting state during render makes React run the component again before its children render.
  // The reference check ends this, as shown.selection equals selected on the second run. A null
  // selected is skipped, which keeps the last selection for the closing drawer.
  if (selected !== null && shown?.selection !== selected) {
    // The first opening gets 1; closing leaves the count alone, and opening the same row again
    // with a new object gives 2.
    setShown({ selection: selected, opening: (shown?.opening ?? 0) + 1 });
  }
  // While a row is open selected wins; after closing, the remembered selection keeps the title and
  // body filled.
  const current = selected ?? shown?.selection ?? null;
  // For example "2:request:48" for request 48 on the second opening. A changed key remounts the
  // body, which drops copied flags and error texts even when the same row is opened again before
  // the drawer is hidden.
  const key = shown ? `${shown.opening}:${current?.kind}:${current?.item.id}` : "none";
  // The drawer is placed inside the view rather than at the end of the body, so it
  // hides with Home when an app's tab comes to the front (as opening a study does)
  // and stands over the window again when Home returns.
  const [host, setHost] = useState<HTMLElement | null>(null);
  // The first render has no host element yet. The ref stores it in state, and the render that
  // follows mounts the Drawer inside it.
  return (
    <div className="hub-request-drawer-host" ref={setHost}>
      {host === null ? null : (
        <Drawer
          open={selected !== null}
          size={DRAWER_WIDTH_PX}
          title={current?.item.title}
          onClose={onClose}
          destroyOnHidden
          getContainer={host}
          rootClassName="hub-no-drag hub-request-drawer"
        >
          {current === null ? null : (
            <div className="hub-request-detail" key={key}>
              {current.kind === "request" ? (
                <RequestBody item={current.item} domain={domain} />
              ) : (
                <EarlyBody item={current.item} onAdded={onAdded} />
              )}
            </div>
          )}
        </Drawer>
      )}
    </div>
  );
}

/**
 * Hidden from assistive technology because the status text beside it already carries the meaning.
 */
function StatusDot({ closed }: { closed: boolean }) {
  return <span className="hub-status-dot" data-closed={closed} aria-hidden="true" />;
}

/**
 * Fields are passed on without a check, because TextValue and CopyValue render nothing for an
 * empty string. The studies section follows the category: a study request without studies shows a
 * zero and a sentence, while other categories get no section at all.
 */
export function RequestBody({ item, domain }: { item: RequestItem; domain: string | null }) {
  return (
    <>
      <div className="hub-detail-meta">
        <span>{item.type}</span>
        <span className="hub-detail-status">
          <StatusDot closed={item.closed} />
          {item.status}
        </span>
        <span className="hub-tabular">{formatRequestDate(item.createdAt)}</span>
      </div>
      <TextValue label="Description" value={item.description} />
      <CopyValue label="Reference link" value={item.refLink} />
      <CopyValue label="Paper link" value={item.paperLink} />
      <CopyValue label="Data ID" value={item.dataId} />
      <CopyValue label="Data link" value={item.dataLink} />
      <TextValue label="Your note" value={item.note} />
      <TextValue label="Reply from Kelvora" value={item.reply} tone="reply" />
      {item.category === "study" ? (
        <section className="hub-detail-studies" aria-label="Studies">
          <h3 className="hub-detail-caption">Studies ({item.studies.length})</h3>
          {item.studies.length === 0 ? (
            <p className="hub-detail-empty">No study is linked to this request yet.</p>
          ) : (
            <ul className="hub-study-list">
              {item.studies.map((study) => (
                <li key={study.key}>
                  <Study study={study} domain={domain} />
                </li>
              ))}
            </ul>
          )}
        </section>
      ) : null}
    </>
  );
}

/**
 * openable alone decides between the working button and the disabled one; ready and domain serve
 * just to word the hint.
 */
export function Study({ study, domain }: { study: RequestStudy; domain: string | null }) {
  // The null given here is the result for a call that throws, which keeps it apart from a refusal
  // that has a reason.
  const { pending: opening, error, send } = useOneSend<OpenAppResult | null>(null);
  // The first function asks the bridge by the study's key; the second turns the result into the
  // alert's text, where an empty string means no alert.
  const open = () =>
    send(
      () => hubShell().openRequestStudy(study.key),
      (result) => {
        if (result === null) return `Couldn't open ${study.title}. Try again.`;
        // A failure may have no wording, as with a cancelled open, and then no alert is shown.
        return result.ok ? "" : (openFailureMessage(study.appName, result.reason) ?? "");
      },
    );

  // Empty parts are dropped before joining, so no separator is left hanging: "Tessaro" and "Human"
  // give "Tessaro · Human", and an empty species gives "Tessaro".
  const about = [study.appName, study.species].filter((part) => part !== "").join(" · ");
  return (
    <div className="hub-study">
      <span className="hub-study-title">{study.title}</span>
      {about !== "" ? <span className="hub-study-about">{about}</span> : null}
      <CopyValue label="Accession ID" value={study.accession} />
      <div className="hub-study-actions">
        {study.openable ? (
          <Button size="small" type="primary" loading={opening} onClick={() => void open()}>
            Open in {study.appName}
          </Button>
        ) : (
          <Tooltip title={closedStudyReason(study.ready, domain)}>
            {/* A disabled button takes no pointer events: the wrapper carries the hint. */}
            <span className="hub-study-closed" data-testid="closed-study">
              <Button size="small" disabled>
                Open
              </Button>
            </span>
          </Tooltip>
        )}
      </div>
      {error !== "" ? (
        <span className="hub-study-error" role="alert">
          {error}
        </span>
      ) : null}
    </div>
  );
}

export function EarlyBody({ item, onAdded }: { item: EarlyAccessItem; onAdded(): void }) {
  // The fallback has the shape of a refusal, so a call that throws takes the same path as a
  // refused add and shows ADD_FAILED.
  const { pending: adding, error, send } = useOneSend<SubmitResult>({ ok: false, message: ADD_FAILED });
  const add = () =>
    send(
      () => hubShell().addEarlyAccess(item.id),
      (answer) => {
        // Returns before onAdded, so the owner hears of accepted adds alone.
        if (!answer.ok) return answer.message;
        onAdded();
        return "";
      },
    );

  return (
    <>
      <div className="hub-detail-meta">
        {item.species !== "" ? <span>{item.species}</span> : null}
        <span className="hub-tabular">{formatRequestDate(item.createdAt)}</span>
      </div>
      <TextValue label="Paper" value={item.paper} />
      <CopyValue label="Paper link" value={item.paperLink} />
      <div>
        <Button type="primary" loading={adding} onClick={() => void add()}>
          Add to my requests
        </Button>
      </div>
      {error !== "" ? (
        <span className="hub-detail-error" role="alert">
          {error}
        </span>
      ) : null}
    </>
  );
}
