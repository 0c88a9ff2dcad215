// How the map is drawn: the server's configuration, or the built-in one when it cannot be had.
import { MapConfig } from "@dalvero/core/models";
import { type Container, transitApiProvider } from "@dalvero/core/providers";
import { queryOptions } from "@tanstack/react-query";

export const mapConfigKey = () => ["mapConfig"] as const;

/** Never an error: any failure (transport, server, a malformed answer) gives the fallback. */
export const mapConfigProvider = (c: Container) =>
  queryOptions({
    queryKey: mapConfigKey(),
    queryFn: () =>
      transitApiProvider(c)
        .mapConfig()
        .catch(() => MapConfig.fallback),
  });
