// Stand-ins for the screens whose features are still being built; each says what it will be.
import { Format } from "@dalvero/core/util";
import { AppScaffold, EmptyState } from "@dalvero/core/widgets";
import { Headset } from "lucide-react";

export function SupportPlaceholder() {
  return (
    <AppScaffold title={Format.tr("complaints.title")} subtitle={Format.tr("complaints.subtitle")}>
      <EmptyState icon={Headset} message={Format.tr("complaints.empty")} />
    </AppScaffold>
  );
}
