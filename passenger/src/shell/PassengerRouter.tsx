// Browser-history routing: the shell lives at "/" and stays mounted (with its selected tab)
// under every pushed page, which is a route drawn over it; the browser's back closes it.
import { useAuthState } from "@dalvero/core/providers";
import { useLayoutEffect, useRef } from "react";
import { BrowserRouter, Navigate, Route, Routes, useLocation, useOutlet } from "react-router";
import { PassengerShell } from "./PassengerShell.tsx";
import { pushedPages } from "./pages.tsx";
import "./shell.css";

function ShellWithPages() {
  const page = useOutlet();
  const covered = useLocation().pathname !== "/";
  // A page opened straight from its address waits, like the shell, until the stored
  // session is restored: until then only the progress page shows.
  const isRestoring = useAuthState((state) => state.isRestoring);
  const pageShown = covered && !isRestoring;
  const pageLayer = useRef<HTMLDivElement>(null);
  const focusedInShell = useRef<HTMLElement | null>(null);

  // Focus goes into a page that opens (unless the page placed it itself) and comes back
  // to where it was in the shell when the page closes.
  useLayoutEffect(() => {
    if (pageShown) {
      const layer = pageLayer.current;
      if (layer && !layer.contains(document.activeElement)) layer.focus();
    } else if (focusedInShell.current?.isConnected) {
      focusedInShell.current.focus();
      focusedInShell.current = null;
    }
  }, [pageShown]);

  return (
    <>
      <div
        className="dv-shell-layer"
        onFocusCapture={(event) => {
          focusedInShell.current = event.target as HTMLElement;
        }}
      >
        <PassengerShell covered={covered} />
      </div>
      {pageShown ? (
        <div ref={pageLayer} className="dv-pushed-page" tabIndex={-1}>
          {page}
        </div>
      ) : null}
    </>
  );
}

export function PassengerRouter() {
  return (
    <BrowserRouter>
      <Routes>
        <Route element={<ShellWithPages />}>
          <Route index element={null} />
          {pushedPages.map(({ path, Page }) => (
            <Route key={path} path={path} element={<Page />} />
          ))}
          <Route path="*" element={<Navigate to="/" replace />} />
        </Route>
      </Routes>
    </BrowserRouter>
  );
}
