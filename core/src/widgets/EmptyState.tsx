// The placeholder of an empty list: an icon in a glass circle above a muted message.
import type { LucideIcon } from "lucide-react";
import "./states.css";

export function EmptyState({ message, icon: Icon }: { message: string; icon: LucideIcon }) {
  return (
    <div className="dv-state dv-state--empty">
      <span className="dv-state__circle" aria-hidden="true">
        <Icon size={26} />
      </span>
      <p className="text-body-medium dv-state__message dv-state__message--muted">{message}</p>
    </div>
  );
}
