// The composition root's shape: the platform services and the configuration, the query
// cache that holds every asynchronous value, and lazily created singletons
// (stores, controllers) keyed by the holder that defines them.
import { QueryClient } from "@tanstack/react-query";
import type { AppConfig } from "../config/appConfig.ts";
import type { SecureStorage } from "../storage/secureStorage.ts";

/** Services of the device the app runs on; tests hand in fakes. */
export interface Platform {
  storage: SecureStorage;
  fetch: typeof fetch;
  geolocation: Geolocation | null;
  permissions: Permissions | null;
  /** The browser's preferred languages, the most preferred first; absent: none named. */
  languages?: readonly string[];
  /** Subscribes to the device coming back online; gives the unsubscribe. Absent: never reported. */
  onOnline?: (listener: () => void) => () => void;
}

export interface ContainerOptions {
  /** The configuration; required by every holder that talks to the server. */
  appConfig?: AppConfig;
  platform: Platform;
  queryClient?: QueryClient;
}

export const APP_CONFIG_MISSING = "appConfigProvider must be overridden in main().";

export class Container {
  readonly platform: Platform;
  readonly queryClient: QueryClient;
  private readonly config: AppConfig | undefined;
  /** One instance per singleton holder, created on first use. */
  readonly instances = new Map<symbol, unknown>();

  constructor(options: ContainerOptions) {
    this.platform = options.platform;
    this.config = options.appConfig;
    this.queryClient = options.queryClient ?? createQueryClient();
  }

  /** The start-up configuration; using the container without one is a programming error. */
  get appConfig(): AppConfig {
    if (!this.config) throw new Error(APP_CONFIG_MISSING);
    return this.config;
  }
}

/**
 * The cache behind every asynchronous holder. Values stay until a screen invalidates
 * them (no refetch on focus, no retries: a failure is shown and retried by the user).
 * A screen that mounts shows the cached value as it is, unless it was invalidated while
 * no screen showed it: then it loads afresh, so a balance changed by a boarding on
 * another tab is not shown stale. Holders that are dropped when unused set `gcTime: 0`
 * themselves. Requests go out whether or not the device reports a connection: the service
 * worker may answer from what it kept, and otherwise they fail at once and the screen shows
 * its offline look (paused until the device is back online, they would show a placeholder).
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Number.POSITIVE_INFINITY,
        gcTime: Number.POSITIVE_INFINITY,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: (query) => query.state.isInvalidated,
        networkMode: "always",
      },
      mutations: { retry: false, networkMode: "always" },
    },
  });
}

export interface Singleton<T> {
  (container: Container): T;
  /** The instance if it was created already; creates nothing. */
  existing(container: Container): T | undefined;
}

/**
 * Declares a holder with one instance per container, created on first use:
 *
 *   export const tokenStoreProvider = singleton("tokenStoreProvider", (c) => new TokenStore(c.platform.storage));
 *   tokenStoreProvider(container) // the same TokenStore every time
 */
export function singleton<T>(name: string, create: (container: Container) => T): Singleton<T> {
  const id = Symbol(name);
  const holder = (container: Container): T => {
    if (container.instances.has(id)) return container.instances.get(id) as T;
    const value = create(container);
    container.instances.set(id, value);
    return value;
  };
  holder.existing = (container: Container) => container.instances.get(id) as T | undefined;
  return holder;
}
