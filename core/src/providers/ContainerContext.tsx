// Hands the one container to the screens.
import { QueryClientProvider } from "@tanstack/react-query";
import { createContext, type ReactNode, useContext } from "react";
import type { Container } from "./container.ts";

/**
 * The null default stands for a missing provider; useContainer turns it into an error, so its
 * callers never handle null.
 */
const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider({ container, children }: { container: Container; children: ReactNode }) {
  // Query hooks below share the container's own queryClient, so invalidating through the container
  // reloads what the screens watch.
  return (
    <ContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("useContainer needs a ContainerProvider above it");
  return container;
}
