// The support tab: the passenger's complaints, newest first, each opening its thread, and
// the button that opens the form for a new one.
import type { Complaint } from "@dalvero/core/models";
import { useContainer, usePassengerUuid } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import {
  AppScaffold,
  EmptyState,
  ErrorState,
  errorStateFor,
  GlassCard,
  ShimmerBox,
  StatusBadge,
} from "@dalvero/core/widgets";
import { useQuery } from "@tanstack/react-query";
import { Headset, Plus } from "lucide-react";
import { useOpenPage } from "../../shell/navigation.ts";
import { useShownFailure } from "../wallet/shownFailure.ts";
import { complaintPath, NEW_COMPLAINT_PATH } from "./complaintAddress.ts";
import { complaintsKey, complaintsProvider } from "./complaintsProvider.ts";
import "./complaints.css";

/**
 * Shows the passenger's complaints from one query and leads on to the other support pages. The
 * body picks one of four views: the failure, placeholders while nothing has loaded, a note when
 * the list is empty, or the rows. Rows keep the order the query returned, as nothing is sorted
 * here, and each opens the page of its own uuid. Pulling down and retrying both go through the
 * same reload.
 */
export function ComplaintsScreen() {
  const c = useContainer();
  const uuid = usePassengerUuid();
  const openPage = useOpenPage();
  const complaints = useQuery(complaintsProvider(c, uuid));
  const shown = useShownFailure(complaints);
  // Invalidating is what brings a fresh list: its staleTime is infinite, so merely coming back to
  // this screen reuses the kept copy.
  const reload = () => c.queryClient.invalidateQueries({ queryKey: complaintsKey(uuid) });

  return (
    <AppScaffold
      title={Format.tr("complaints.title")}
      subtitle={Format.tr("complaints.subtitle")}
      onRefresh={reload}
      floatingAction={
        <button type="button" className="dv-complaints__new" onClick={() => openPage(NEW_COMPLAINT_PATH)}>
          <Plus size={20} aria-hidden="true" />
          <span>{Format.tr("complaints.new")}</span>
        </button>
      }
    >
      {body()}
    </AppScaffold>
  );

  function body() {
    // Asked before the data, so a failure that is to be shown takes the place of the rows and
    // offers the retry.
    if (shown) {
      return (
        <ErrorState
          {...errorStateFor(shown.failure, Format.tr("complaints.load_failed"))}
          onRetry={() => void reload()}
        />
      );
    }
    if (!complaints.data) {
      return (
        <div className="dv-complaints__list" aria-busy="true">
          {[0, 1, 2].map((n) => (
            <ShimmerBox key={n} height={78} />
          ))}
        </div>
      );
    }
    // Reached only once a list has loaded, so an empty one really means no complaints and isn't
    // confused with loading.
    if (complaints.data.length === 0) {
      return <EmptyState icon={Headset} message={Format.tr("complaints.empty")} />;
    }
    return (
      <ul className="dv-complaints__list dv-complaints__list--loaded">
        {complaints.data.map((complaint) => (
          <li key={complaint.uuid}>
            <ComplaintRow complaint={complaint} open={() => openPage(complaintPath(complaint.uuid))} />
          </li>
        ))}
      </ul>
    );
  }
}

/**
 * The whole card is the tap target, and the caller supplies where it leads. The age counts from
 * when the complaint was created, not from its latest reply.
 */
function ComplaintRow({ complaint, open }: { complaint: Complaint; open: () => void }) {
  return (
    <GlassCard onTap={open} padding={[16, 14]}>
      <div className="dv-complaint-row">
        <div className="dv-complaint-row__top">
          <span className="text-title-small dv-complaint-row__subject">{complaint.subject}</span>
          <StatusBadge label={complaint.statusLabel} tone={complaint.statusColor} compact />
        </div>
        <div className="text-body-small dv-complaint-row__meta">
          <span dir="ltr">{Format.digits(complaint.reference)}</span>
          <span>{Format.relative(complaint.createdAt)}</span>
        </div>
      </div>
    </GlassCard>
  );
}
