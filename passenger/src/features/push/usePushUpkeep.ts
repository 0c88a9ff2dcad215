// Keeps this phone's push subscription in step with the session: sent again once signed in
// (so the server writes in the app's language of now), and dropped from the browser at sign-out.
import { transitApiProvider, useAuthState, useContainer } from "@dalvero/core/providers";
import { useEffect, useRef } from "react";
import { forget, renew } from "./phonePush.ts";

export function usePushUpkeep(): void {
  const api = transitApiProvider(useContainer());
  const uuid = useAuthState((state) => state.user?.uuid ?? null);
  const wasSignedIn = useRef(false);
  useEffect(() => {
    // A phone without push, or a server that cannot be reached, changes nothing here.
    if (uuid !== null) void renew(api).catch(() => undefined);
    else if (wasSignedIn.current) void forget().catch(() => undefined);
    wasSignedIn.current = uuid !== null;
  }, [api, uuid]);
}
