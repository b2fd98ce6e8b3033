// Labelled fields of the request forms, and the read-only values of the request drawer.
import { useId, useState, type ReactNode } from "react";
import { Button, copyToClipboard, Input } from "../../../../components";

export interface FieldProps {
  label: string;
  required?: boolean;
  error?: string;
  /** The id of the control the label names. */
  htmlFor: string;
  /** The id the control names its error by. */
  errorId?: string;
  children: ReactNode;
}

export function Field({ label, required = false, error, htmlFor, errorId, children }: FieldProps) {
  return (
    <div className="hub-field">
      <label className="hub-field-label" htmlFor={htmlFor}>
        {label}
        {/* The mark is for the eye; whether the form passes is the check's to say. */}
        {required ? (
          <span className="hub-field-required" aria-hidden="true">
            {" *"}
          </span>
        ) : null}
      </label>
      {children}
      {error ? (
        <span className="hub-field-error" id={errorId}>
          {error}
        </span>
      ) : null}
    </div>
  );
}

export interface TextFieldProps {
  label: string;
  value: string;
  onChange(text: string): void;
  max: number;
  required?: boolean;
  error?: string;
  multiline?: boolean;
}

export function TextField({ label, value, onChange, max, required, error, multiline = false }: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const described = error ? { "aria-describedby": errorId, "aria-invalid": true } : {};
  return (
    <Field label={label} required={required} error={error} htmlFor={id} errorId={errorId}>
      {multiline ? (
        <Input.TextArea id={id} rows={4} maxLength={max} value={value} onChange={(event) => onChange(event.target.value)} {...described} />
      ) : (
        <Input id={id} maxLength={max} value={value} onChange={(event) => onChange(event.target.value)} {...described} />
      )}
    </Field>
  );
}

/** A value to copy: its label, the value and a Copy button that says Copied once a write went through. */
export function CopyValue({ label, value }: { label: string; value: string }) {
  const [copied, setCopied] = useState(false);
  if (value === "") return null;
  const copy = async () => {
    if (await copyToClipboard(value)) setCopied(true);
  };
  return (
    <div className="hub-value">
      <span className="hub-value-label">{label}</span>
      <div className="hub-value-row">
        <span className="hub-value-text">{value}</span>
        <Button size="small" aria-label={`${copied ? "Copied" : "Copy"} ${label}`} onClick={() => void copy()}>
          {copied ? "Copied" : "Copy"}
        </Button>
      </div>
    </div>
  );
}

/** A read-only text that keeps its line breaks and runs of spaces. */
export function TextValue({ label, value, tone }: { label: string; value: string; tone?: "reply" }) {
  if (value === "") return null;
  return (
    <div className="hub-value">
      <span className="hub-value-label">{label}</span>
      <p className="hub-value-paragraph" data-tone={tone}>
        {value}
      </p>
    </div>
  );
}
