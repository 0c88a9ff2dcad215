// Brief bottom messages: one host near the root, and `showMessage` for everyone else.
import { Toaster, toast } from "sonner";
import "./overlays.css";

/** Shows a short message at the bottom of the screen, e.g. the message of a failed action. */
export function showMessage(text: string): void {
  toast(text);
}

/** Above whatever floats at the bottom of the screen (the tab bar sets `--message-offset`). */
const OFFSET = { bottom: "var(--message-offset, 16px)" };

/** The host of the brief messages; the frame places it once, with the text direction. */
export function MessageHost({ dir }: { dir: "ltr" | "rtl" }) {
  return (
    <Toaster
      dir={dir}
      position="bottom-center"
      offset={OFFSET}
      mobileOffset={OFFSET}
      toastOptions={{ unstyled: true, classNames: { toast: "dv-message" } }}
    />
  );
}
