// The floating tab bar: translucent, clear of the system's bottom inset, one button per tab
// sharing the width equally. Each is a tab announced with its label and selected state;
// arrow keys move between them (mirrored in right-to-left) and Enter or Space selects.
import { Format } from "@dalvero/core/util";
import type { LucideProps } from "lucide-react";
import { Direction } from "radix-ui";
import { type ComponentType, type KeyboardEvent, useRef } from "react";

export interface GlassNavItem {
  icon: ComponentType<LucideProps>;
  activeIcon: ComponentType<LucideProps>;
  label: string;
  /** A count shown over the icon, and what it is said to be (unread notifications); none when absent. */
  badge?: { count: number; label: string };
}

/** The id of a tab's button, which names the panel of the selected tab. */
export function navTabId(index: number): string {
  return `dv-nav-tab-${index}`;
}

export interface GlassNavBarProps {
  currentIndex: number;
  onTap: (index: number) => void;
  items: readonly GlassNavItem[];
}

export function GlassNavBar({ currentIndex, onTap, items }: GlassNavBarProps) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const rtl = Direction.useDirection() === "rtl";

  function moveFocus(event: KeyboardEvent<HTMLDivElement>) {
    const from = buttons.current.indexOf(document.activeElement as HTMLButtonElement);
    if (from < 0) return;
    const step = { ArrowRight: rtl ? -1 : 1, ArrowLeft: rtl ? 1 : -1 }[event.key];
    let to: number | null = null;
    if (step !== undefined) to = (from + step + items.length) % items.length;
    else if (event.key === "Home") to = 0;
    else if (event.key === "End") to = items.length - 1;
    if (to === null) return;
    event.preventDefault();
    buttons.current[to]?.focus();
  }

  return (
    <nav className="dv-nav-bar">
      <div className="dv-nav-bar__items" role="tablist" onKeyDown={moveFocus}>
        {items.map((item, index) => (
          <NavButton
            key={item.label}
            id={navTabId(index)}
            item={item}
            selected={index === currentIndex}
            onTap={() => onTap(index)}
            buttonRef={(element) => {
              buttons.current[index] = element;
            }}
          />
        ))}
      </div>
    </nav>
  );
}

function NavButton({
  id,
  item,
  selected,
  onTap,
  buttonRef,
}: {
  id: string;
  item: GlassNavItem;
  selected: boolean;
  onTap: () => void;
  buttonRef: (element: HTMLButtonElement | null) => void;
}) {
  const Icon = selected ? item.activeIcon : item.icon;
  return (
    <button
      ref={buttonRef}
      id={id}
      type="button"
      role="tab"
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      className="dv-nav-button"
      onClick={onTap}
    >
      <span className="dv-nav-button__inner">
        <span className="dv-nav-button__icon">
          <Icon size={22} aria-hidden="true" />
          {item.badge !== undefined ? (
            <span className="dv-nav-button__badge" aria-hidden="true">
              {Format.number(item.badge.count)}
            </span>
          ) : null}
        </span>
        <span className="dv-nav-button__label">{item.label}</span>
        {item.badge !== undefined ? <span className="visually-hidden">{item.badge.label}</span> : null}
      </span>
    </button>
  );
}
