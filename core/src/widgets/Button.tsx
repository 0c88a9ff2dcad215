// The three button looks of the theme. A busy button is disabled and shows a small spinner
// in place of its text, keeping the text for assistive technology.
import type { LucideIcon } from "lucide-react";
import type { ButtonHTMLAttributes, ReactNode } from "react";
import { ProgressIndicator } from "./ProgressIndicator.tsx";
import "./button.css";

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  children: ReactNode;
  icon?: LucideIcon;
  busy?: boolean;
}

type Variant = "filled" | "outlined" | "text";

function ThemedButton({
  variant,
  children,
  icon: Icon,
  busy = false,
  disabled,
  className,
  type,
  ...rest
}: ButtonProps & { variant: Variant }) {
  const classes = `dv-button dv-button--${variant}${className ? ` ${className}` : ""}`;
  return (
    <button
      type={type ?? "button"}
      className={classes}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      {...rest}
    >
      {busy ? (
        <>
          <ProgressIndicator size={18} onPrimary={variant === "filled"} label={null} />
          <span className="visually-hidden">{children}</span>
        </>
      ) : (
        <>
          {Icon ? <Icon size={18} aria-hidden="true" /> : null}
          <span>{children}</span>
        </>
      )}
    </button>
  );
}

/** The primary action of a card or dialog. */
export function FilledButton(props: ButtonProps) {
  return <ThemedButton variant="filled" {...props} />;
}

/** Full width, pill-shaped, with a strong glass border. */
export function OutlinedButton(props: ButtonProps) {
  return <ThemedButton variant="outlined" {...props} />;
}

/** A light green text action. */
export function TextButton(props: ButtonProps) {
  return <ThemedButton variant="text" {...props} />;
}

/** A round icon-only button with an accessible name (top bars, dialog corners). */
export function IconButton({
  icon: Icon,
  label,
  className,
  type,
  ...rest
}: Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> & { icon: LucideIcon; label: string }) {
  return (
    <button
      type={type ?? "button"}
      className={className ? `dv-icon-button ${className}` : "dv-icon-button"}
      aria-label={label}
      title={label}
      {...rest}
    >
      <Icon size={22} aria-hidden="true" />
    </button>
  );
}
