// The signed-in passenger: the initial on a green square, the name, the number as dialled
// at home and, when the server sent one, the city.
import type { AppUser } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import { GlassCard } from "@dalvero/core/widgets";
import { profileInitial } from "../profileInitial.ts";

export function ProfileCard({ user }: { user: AppUser }) {
  return (
    <GlassCard highlighted>
      <div className="dv-account__profile">
        <div className="dv-account__initial" aria-hidden="true">
          {profileInitial(user.name) ?? Format.tr("account.unknown_initial")}
        </div>
        <div className="dv-account__who">
          {user.name ? <p className="text-title-medium dv-account__name">{user.name}</p> : null}
          <p className="text-body-medium dv-account__mobile" dir="ltr">
            {Format.localMobile(user.mobile)}
          </p>
          {user.cityName ? <p className="text-label-small dv-account__city">{user.cityName}</p> : null}
        </div>
      </div>
    </GlassCard>
  );
}
