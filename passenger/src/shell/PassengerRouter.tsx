// Browser-history routing: the shell lives at "/" and stays mounted (with its selected tab)
// under every pushed page, which is a route drawn over it; the browser's back closes it.
import { BrowserRouter, Navigate, Route, Routes, useLocation, useOutlet } from "react-router";
import { PassengerShell } from "./PassengerShell.tsx";
import { pushedPages } from "./pages.tsx";
import "./shell.css";

function ShellWithPages() {
  const page = useOutlet();
  const covered = useLocation().pathname !== "/";
  return (
    <>
      <PassengerShell covered={covered} />
      {covered ? <div className="dv-pushed-page">{page}</div> : null}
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
