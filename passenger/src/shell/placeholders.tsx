// Stand-ins for the screens whose features are still being built; each says what it will be.
import { Format } from "@dalvero/core/util";
import { AppScaffold, EmptyState } from "@dalvero/core/widgets";
import { ScanQrCode } from "lucide-react";

export function RidePlaceholder() {
  return (
    <AppScaffold title={Format.tr("ride.title")}>
      <EmptyState icon={ScanQrCode} message={Format.tr("ride.pay_fare_body")} />
    </AppScaffold>
  );
}
