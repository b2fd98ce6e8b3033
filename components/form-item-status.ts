import { Form } from "antd";
import { createContext, useContext, type Context } from "react";

export interface FormItemStatus {
  isFormItemInput?: boolean;
  status?: string;
}

const NO_FORM_STATUS = createContext<FormItemStatus>({});

/**
 * The kit's form-field context. The kit exposes it only as a companion of its
 * status hook; without it every field reads as outside a form.
 */
export const FormItemInputContext: Context<FormItemStatus> =
  (Form.Item.useStatus as unknown as { Context?: Context<FormItemStatus> }).Context ?? NO_FORM_STATUS;

/** The surrounding form field's state, or none outside a field. */
export function useFormItemStatus(): FormItemStatus {
  return useContext(FormItemInputContext);
}
