// The rename dialog, opened wherever a rename was asked; the main process cleans
// the name and gives an empty one the default name.
import { useRef, useState } from "react";
import { Button, Input, Modal } from "../../../../components";
import type { BookmarkEdit } from "../../../types/shell";

/**
 * Limits what can be typed; a longer name handed in through `edit` is still shown in full.
 */
export const MAX_NAME_LENGTH = 60;

export interface BookmarkModalProps {
  edit: BookmarkEdit;
  onSave(name: string): void;
  onCancel(): void;
}

export function BookmarkModal({ edit, onSave, onCancel }: BookmarkModalProps) {
  // Read once on mount: a different `edit` given to the same mounted dialog would not change the
  // field.
  const [name, setName] = useState(edit.name);
  // Enter and the Rename button both end in `save`. A ref changes at once, so a second call before
  // the next render is stopped too, and one mounted dialog saves at most once.
  const saved = useRef(false);
  const save = (): void => {
    if (saved.current) return;
    saved.current = true;
    onSave(name);
  };
  return (
    <Modal
      open
      width={420}
      title="Rename bookmark"
      onCancel={onCancel}
      footer={
        <div className="hub-bookmark-modal-footer">
          <Button onClick={onCancel}>Cancel</Button>
          <Button type="primary" onClick={save}>
            Rename
          </Button>
        </div>
      }
    >
      <label className="hub-bookmark-modal-label">
        <span>Name</span>
        <Input
          autoFocus
          value={name}
          maxLength={MAX_NAME_LENGTH}
          spellCheck={false}
          onChange={(event) => setName(event.target.value)}
          onFocus={(event) => event.target.select()}
          onKeyDown={(event) => {
            // Enter also confirms an input method's composition; key code 229 marks a key the
            // input method is still handling.
            if (event.key !== "Enter" || event.nativeEvent.isComposing || event.keyCode === 229) return;
            event.preventDefault();
            save();
          }}
        />
      </label>
    </Modal>
  );
}
