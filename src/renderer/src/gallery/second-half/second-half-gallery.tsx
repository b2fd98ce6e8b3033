import {
  AlertSection,
  BrandLogoSection,
  CheckboxSection,
  DialogSection,
  DropdownMenuSection,
  InputSection,
  PopoverTourSection,
  SelectSection,
} from "./sections";

/** Gallery sections of the fields, menus, select, dialog and notices. */
export function SecondHalfGallery() {
  return (
    <>
      <BrandLogoSection />
      <InputSection />
      <CheckboxSection />
      <DropdownMenuSection />
      <SelectSection />
      <DialogSection />
      <PopoverTourSection />
      <AlertSection />
    </>
  );
}
