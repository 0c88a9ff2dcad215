// The page background: a near-black vertical gradient with two soft green glows behind the content.
import type { ReactNode } from "react";
import "./appBackground.css";

export function AppBackground({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div className={className ? `dv-background ${className}` : "dv-background"}>
      <div className="dv-background__glow dv-background__glow--top" aria-hidden="true" />
      <div className="dv-background__glow dv-background__glow--bottom" aria-hidden="true" />
      <div className="dv-background__content">{children}</div>
    </div>
  );
}
