// A bottom sheet on the raised surface with rounded top corners; dragged down, tapped
// outside it or its close button closes it.
import { X } from "lucide-react";
import type { ReactNode } from "react";
import { Drawer } from "vaul";
import { Format } from "../util/format.ts";
import "./button.css";
import "./overlays.css";

export interface BottomSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Names the sheet for assistive technology; shown as its heading unless `hideTitle`. */
  title: string;
  hideTitle?: boolean;
  /** Added to the sheet's own class (a fixed height, say). */
  className?: string;
  children?: ReactNode;
}

export function BottomSheet({
  open,
  onOpenChange,
  title,
  hideTitle = false,
  className,
  children,
}: BottomSheetProps) {
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange}>
      <Drawer.Portal>
        <Drawer.Overlay className="dv-overlay" />
        <Drawer.Content
          className={className ? `dv-sheet ${className}` : "dv-sheet"}
          aria-describedby={undefined}
        >
          <div className="dv-sheet__handle" aria-hidden="true" />
          {/* A drag is not for everyone: the sheet closes from a visible control too. */}
          <Drawer.Close className="dv-icon-button dv-sheet__close" aria-label={Format.tr("common.close")}>
            <X size={20} aria-hidden="true" />
          </Drawer.Close>
          <Drawer.Title className={hideTitle ? "visually-hidden" : "text-title-large dv-sheet__title"}>
            {title}
          </Drawer.Title>
          <div className="dv-sheet__body">{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
