// A looked-up sentence with names of the network in it (a stop, a line, a destination), each
// name in a <bdi>: a Persian name in an English sentence, or a Latin one in a Persian
// sentence, keeps its own order, and the punctuation around it stays where the sentence has it.
import { Fragment, type ReactNode } from "react";
import type { StringKey, StringValues } from "../l10n/index.ts";
import { Format } from "../util/format.ts";

// Private-use characters never found in the string table: they mark where a name goes.
const OPEN = "\ue000";
const CLOSE = "\ue001";
const MARKS = new RegExp(`${OPEN}(\\w+)${CLOSE}`);

export function withNames(
  key: StringKey,
  names: Record<string, string>,
  values: StringValues = {},
): ReactNode {
  const marked = Object.fromEntries(Object.keys(names).map((name) => [name, `${OPEN}${name}${CLOSE}`]));
  // split with a captured group alternates the text between names and the names' keys.
  const parts = Format.tr(key, { ...values, ...marked }).split(MARKS);
  return parts.map((part, index) =>
    index % 2 === 1 ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the parts never move
      <bdi key={index}>{names[part]}</bdi>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: the parts never move
      <Fragment key={index}>{part}</Fragment>
    ),
  );
}
