// Browser-history routing over the table of addresses: a tab's address selects it; a
// page's address draws the page over the shell, which stays mounted beneath with the tab
// the page was opened from (or, reached by a link, the page's own tab). Back closes a page.
import { useAuthState } from "@dalvero/core/providers";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  BrowserRouter,
  type Location,
  matchPath,
  Navigate,
  Route,
  Routes,
  useLocation,
  useOutlet,
} from "react-router";
import {
  MAP_PATH,
  type PageState,
  pageState,
  ShownTabContext,
  SIGN_IN_PATH,
  useShownTab,
} from "./navigation.ts";
import { PassengerShell } from "./PassengerShell.tsx";
import { type PageRoute, pageRoutes, tabRoutes } from "./routes.tsx";
import "./shell.css";

function tabAt(pathname: string): string | null {
  return tabRoutes.find((tab) => matchPath(tab.path, pathname))?.path ?? null;
}

/** The tab the shell shows at `location`: its own, the opener's under a page, or the page's. */
export function shownTabOf(location: Pick<Location, "pathname" | "state">): string {
  const own = tabAt(location.pathname);
  if (own) return own;
  const opener = pageState(location.state)?.tab;
  if (opener && tabRoutes.some((tab) => tab.path === opener)) return opener;
  return pageRoutes.find((page) => matchPath(page.path, location.pathname))?.tab ?? MAP_PATH;
}

function ShellWithPages() {
  const page = useOutlet();
  const location = useLocation();
  const covered = tabAt(location.pathname) === null;
  // A page opened straight from its address waits, like the shell, until the stored
  // session is restored: until then only the progress page shows.
  const isRestoring = useAuthState((state) => state.isRestoring);
  const pageShown = covered && !isRestoring;
  const pageLayer = useRef<HTMLDivElement>(null);
  const focusedInShell = useRef<HTMLElement | null>(null);
  // A page opened at its own address is drawn first, and the tab beneath it (the map, with
  // its requests and its code) only once the page's code is in, so that none of it queues
  // ahead of what the passenger asked for.
  const [openedAtPage] = useState(() => pageRoutes.find((route) => matchPath(route.path, location.pathname)));
  const [held, setHeld] = useState(openedAtPage !== undefined);
  useEffect(() => {
    if (!openedAtPage) return;
    let frame = 0;
    const release = () => {
      frame = requestAnimationFrame(() => setHeld(false));
    };
    void openedAtPage.Page.ready().then(release);
    return () => cancelAnimationFrame(frame);
  }, [openedAtPage]);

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
    <ShownTabContext.Provider value={shownTabOf(location)}>
      <div
        className="dv-shell-layer"
        onFocusCapture={(event) => {
          focusedInShell.current = event.target as HTMLElement;
        }}
      >
        <PassengerShell covered={covered} held={held && covered} />
      </div>
      {pageShown ? (
        <div ref={pageLayer} className="dv-pushed-page" tabIndex={-1}>
          {page}
        </div>
      ) : null}
    </ShownTabContext.Provider>
  );
}

/** A page that needs an account asks for sign-in first, then comes back to its address. */
function RoutedPage({ route }: { route: PageRoute }) {
  const signedIn = useAuthState((state) => state.user !== null);
  const location = useLocation();
  const tab = useShownTab();
  if (route.needsSignIn && !signedIn) {
    const state: PageState = {
      tab,
      inApp: false,
      ...pageState(location.state),
      returnTo: location.pathname + location.search,
    };
    return <Navigate to={SIGN_IN_PATH} replace state={state} />;
  }
  return <route.Page />;
}

export function PassengerRouter() {
  return (
    <BrowserRouter>
      <Routes>
        <Route element={<ShellWithPages />}>
          {tabRoutes.map((tab) => (
            <Route key={tab.path} path={tab.path} element={null} />
          ))}
          {pageRoutes.map((route) => (
            <Route key={route.path} path={route.path} element={<RoutedPage route={route} />} />
          ))}
          <Route path="*" element={<Navigate to={MAP_PATH} replace />} />
        </Route>
      </Routes>
    </BrowserRouter>
  );
}
