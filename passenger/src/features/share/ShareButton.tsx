// The button that shares an address of the app (see shareLink).
import { Format } from "@dalvero/core/util";
import { IconButton } from "@dalvero/core/widgets";
import { Share2 } from "lucide-react";
import { shareLink } from "./shareLink.ts";

export function ShareButton({ title, path }: { title: string; path: string }) {
  return (
    <IconButton icon={Share2} label={Format.tr("share.share")} onClick={() => void shareLink(title, path)} />
  );
}
