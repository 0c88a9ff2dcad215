// A bottom sheet on the raised surface with rounded top corners; dragged down or tapped
// outside it closes.
import type { ReactNode } from "react";
import { Drawer } from "vaul";
import "./overlays.css";

export interface BottomSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Names the sheet for assistive technology; shown as its heading unless `hideTitle`. */
  title: string;
  hideTitle?: boolean;
  children?: ReactNode;
}

export function BottomSheet({ open, onOpenChange, title, hideTitle = false, children }: BottomSheetProps) {
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange}>
      <Drawer.Portal>
        <Drawer.Overlay className="dv-overlay" />
        <Drawer.Content className="dv-sheet" aria-describedby={undefined}>
          <div className="dv-sheet__handle" aria-hidden="true" />
          <Drawer.Title className={hideTitle ? "visually-hidden" : "text-title-large dv-sheet__title"}>
            {title}
          </Drawer.Title>
          <div className="dv-sheet__body">{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
