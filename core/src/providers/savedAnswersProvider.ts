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

/** When the answer to `path` shown now was fetched, if it is a kept one; nothing while fresh. */
export function useSavedAt(path: string): Date | null {
  return useStore(savedAnswersProvider(useContainer()).store, (shown) => shown.get(path) ?? null);
}
