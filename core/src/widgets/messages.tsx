// Brief bottom messages: one host near the root, and `showMessage` for everyone else.
import { Toaster, toast } from "sonner";
import { controlText } from "./controlTexts.ts";
import { useMessageClearancePx } from "./messageClearance.ts";
import "./overlays.css";

export interface MessageAction {
  label: string;
  onClick(): void;
}

/**
 * Shows a short message at the bottom of the screen, e.g. the message of a failed action.
 * With an action, the message offers it and stays until it is used or dismissed.
 */
export function showMessage(text: string, action?: MessageAction): void {
  if (action) toast(text, { action, duration: Number.POSITIVE_INFINITY, closeButton: true });
  else toast(text);
}

/** The host of the brief messages; the frame places it once, with the text direction. */
export function MessageHost({ dir }: { dir: "ltr" | "rtl" }) {
  // Above whatever floats at the bottom of the screen: the tab bar sets `--message-offset`,
  // floating actions and reply bars are measured.
  const clearancePx = useMessageClearancePx();
  const offset = { bottom: `max(var(--message-offset, 16px), ${clearancePx}px)` };
  return (
    <Toaster
      dir={dir}
      position="bottom-center"
      offset={offset}
      mobileOffset={offset}
      // In the interface's language: the library's own names are English ("Notifications alt+T").
      customAriaLabel={controlText("messages")}
      toastOptions={{
        unstyled: true,
        closeButtonAriaLabel: controlText("close"),
        classNames: {
          toast: "dv-message",
          content: "dv-message__text",
          actionButton: "dv-message__action",
          closeButton: "dv-message__close",
        },
      }}
    />
  );
}
