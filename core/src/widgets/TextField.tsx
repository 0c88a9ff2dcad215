// A labelled text field in the theme's filled look, with its error text tied to it.
import { forwardRef, type InputHTMLAttributes, useId } from "react";
import "./field.css";
import "./textField.css";

/**
 * Accepts the native input attributes as well, which reach the `<input>` unchanged, except
 * `className`, which styles the wrapper around label, input and error.
 */
export interface TextFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label: string;
  error?: string | null;
}

/**
 * The forwarded ref points at the `<input>` itself, so a caller can focus it.
 */
export const TextField = forwardRef<HTMLInputElement, TextFieldProps>(function TextField(
  { label, error, className, id, ...input },
  ref,
) {
  const ownId = useId();
  // A caller's id wins; otherwise the generated one keeps label and input tied together.
  const inputId = id ?? ownId;
  const errorId = `${inputId}-error`;
  return (
    <div className={className ? `dv-field ${className}` : "dv-field"}>
      <label htmlFor={inputId} className="dv-field-label">
        {label}
      </label>
      <input
        ref={ref}
        id={inputId}
        className="dv-filled"
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        {...input}
      />
      {error ? (
        <p id={errorId} className="dv-field__error">
          {error}
        </p>
      ) : null}
    </div>
  );
});
