// A row of a list: an optional icon, a title with an optional subtitle, and something at
// the end (a value, a chevron, a switch). A tappable row is a real button.
import type { LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import "./listRow.css";

export interface ListRowProps {
  title: string;
  subtitle?: string;
  icon?: LucideIcon;
  trailing?: ReactNode;
  onTap?: () => void;
}

export function ListRow({ title, subtitle, icon: Icon, trailing, onTap }: ListRowProps) {
  const content = (
    <>
      {Icon ? <Icon size={20} aria-hidden="true" className="dv-row__icon" /> : null}
      <span className="dv-row__texts">
        <span className="text-title-small dv-row__title">{title}</span>
        {subtitle ? <span className="text-body-small dv-row__subtitle">{subtitle}</span> : null}
      </span>
      {trailing ? <span className="dv-row__trailing">{trailing}</span> : null}
    </>
  );
  return onTap ? (
    <button type="button" className="dv-row dv-row--tappable" onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="dv-row">{content}</div>
  );
}
