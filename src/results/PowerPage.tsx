import { useApp } from "@/context/useApp";
import { NetworkImageCard } from "@/ui/NetworkImageCard";
import { PageAppBar } from "@/ui/PageAppBar";
import { PageMain } from "@/ui/PageMain";
import { useImageDownload } from "@/ui/useImageDownload";
import "./results.css";
import { useLabels } from "@/ui/labels";

/**
 * The day's power numbers: the picture of the power-picture setting shown twice. One download
 * serves both cards, so both show the same progress and the same outcome.
 */
export function PowerPage() {
  const labels = useLabels();
  const ctx = useApp();
  const download = useImageDownload(ctx.settings.powerImageUrl);
  return (
    <div className="results-page results-page--light">
      <PageAppBar title={ctx.texts.powerTitle} />
      <PageMain className="results-page__body">
        <div className="power-page__column">
          <NetworkImageCard download={download} backdrop={false} alt={labels("powerPicture")} />
          <NetworkImageCard download={download} backdrop={false} alt={labels("powerPicture")} />
        </div>
      </PageMain>
    </div>
  );
}
