// Brief bottom messages: one host near the root, and `showMessage` for everyone else.
import { Toaster, toast } from "sonner";
import "./overlays.css";

/** Shows a short message at the bottom of the screen, e.g. the message of a failed action. */
export function showMessage(text: string): void {
  toast(text);
}

/** The host of the brief messages; the frame places it once, with the text direction. */
export function MessageHost({ dir }: { dir: "ltr" | "rtl" }) {
  return (
    <Toaster
      dir={dir}
      position="bottom-center"
      offset={{ bottom: "calc(var(--nav-bar-clearance) + 16px)" }}
      mobileOffset={{ bottom: "calc(var(--nav-bar-clearance) + 16px)" }}
      toastOptions={{ unstyled: true, classNames: { toast: "dv-message" } }}
    />
  );
}
