// Closing a pushed page: back through the browser's history, or to the shell when the page
// was the first one opened (a link or a reload straight onto it).
import { useLocation, useNavigate } from "react-router";

export const SIGN_IN_PATH = "/sign-in";

export function useClosePage(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return () => {
    // The first entry of a visit has the key "default": there is nothing of ours to go back to.
    if (location.key === "default") void navigate("/", { replace: true });
    else void navigate(-1);
  };
}
