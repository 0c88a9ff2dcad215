// A modal dialog on the raised surface: title, content and a row of actions. Focus is
// trapped inside and Escape or a tap outside closes it (unless `dismissible` is false).
import { Dialog as RadixDialog } from "radix-ui";
import type { ReactNode } from "react";
import "./overlays.css";

export interface AppDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  description?: string;
  children?: ReactNode;
  actions?: ReactNode;
  /** False keeps the dialog open until one of its actions closes it. */
  dismissible?: boolean;
}

export function AppDialog({
  open,
  onOpenChange,
  title,
  description,
  children,
  actions,
  dismissible = true,
}: AppDialogProps) {
  const block = (event: Event) => {
    if (!dismissible) event.preventDefault();
  };
  return (
    <RadixDialog.Root open={open} onOpenChange={onOpenChange}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay className="dv-overlay" />
        <RadixDialog.Content
          className="dv-dialog"
          onEscapeKeyDown={block}
          onPointerDownOutside={block}
          onInteractOutside={block}
          {...(description ? {} : { "aria-describedby": undefined })}
        >
          <RadixDialog.Title className="text-title-large dv-dialog__title">{title}</RadixDialog.Title>
          {description ? (
            <RadixDialog.Description className="text-body-medium">{description}</RadixDialog.Description>
          ) : null}
          {children}
          {actions ? <div className="dv-dialog__actions">{actions}</div> : null}
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}
