// Which answers shown came kept by the service worker while the server could not be reached,
// and when they were fetched; screens mark such data as not fresh.
import { useStore } from "zustand";
import { SavedAnswers } from "../api/savedAnswers.ts";
import { useContainer } from "./ContainerContext.tsx";
import { type Singleton, singleton } from "./container.ts";

export const savedAnswersProvider: Singleton<SavedAnswers> = singleton(
  "savedAnswersProvider",
  () => new SavedAnswers(),
);

/**
 * When the oldest of the answers to `paths` shown now was fetched, if any of them is a kept
 * one; nothing while all are fresh.
 */
export function useOldestSavedAt(paths: readonly string[]): Date | null {
  const oldestMs = useStore(savedAnswersProvider(useContainer()).store, (shown) => {
    const kept = paths.flatMap((path) => shown.get(path)?.getTime() ?? []);
    return kept.length > 0 ? Math.min(...kept) : null;
  });
  return oldestMs === null ? null : new Date(oldestMs);
}
