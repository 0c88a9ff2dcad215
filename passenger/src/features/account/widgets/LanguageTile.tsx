// The language choice. Choosing starts the app again at the map, rebuilt in the chosen
// language and its direction of writing.
import type { LanguageCode } from "@dalvero/core/l10n";
import { localeProvider, useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { GlassCard, SegmentedControl } from "@dalvero/core/widgets";
import { Languages } from "lucide-react";
import { useNavigate } from "react-router";
import { useStore } from "zustand";
import { MAP_PATH } from "../../../shell/navigation.ts";

export function LanguageTile() {
  const locale = localeProvider(useContainer());
  const code = useStore(locale.store, (state) => state.code);
  const navigate = useNavigate();
  const choose = (next: LanguageCode) => {
    if (next === code) return;
    // Moved first: the change of language rebuilds every screen, this one included.
    void navigate(MAP_PATH);
    locale.set(next);
  };
  return (
    <GlassCard>
      <div className="dv-account__row">
        <Languages size={20} aria-hidden="true" className="dv-account__row-icon" />
        <span className="text-title-small dv-account__row-title">{Format.tr("account.language")}</span>
        <SegmentedControl<LanguageCode>
          value={code}
          onValueChange={choose}
          label={Format.tr("account.language")}
          choices={[
            { value: "fa", label: Format.tr("account.language_fa") },
            { value: "en", label: Format.tr("account.language_en") },
          ]}
        />
      </div>
    </GlassCard>
  );
}
