// Choosing in a drop-down select of the widget kit, as a pointer would.
import { act, fireEvent, screen } from "@testing-library/react";

/** Opens the select named `name` and picks the option whose text is `option`. */
export async function chooseOption(name: string, option: string): Promise<void> {
  const field = screen.getByRole("combobox", { name });
  fireEvent.mouseDown(field);
  await act(async () => undefined);
  const list = document.getElementById(`${field.id}_list`)?.closest(".ds-select-dropdown");
  const choice = [...(list ?? document).querySelectorAll<HTMLElement>(".ds-select-item-option")].find((item) => item.title === option);
  if (!choice) throw new Error(`no option "${option}" in the select "${name}"`);
  fireEvent.click(choice);
  await act(async () => undefined);
}

/** The text the select named `name` shows. */
export function shownOption(name: string): string {
  const field = screen.getByRole("combobox", { name });
  return field.closest(".ds-select")?.querySelector(".ds-select-content, .ds-select-selection-item, .ds-select-placeholder")?.textContent ?? "";
}
