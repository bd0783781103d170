import { useApp } from "@/context/useApp";
import { NetworkImageCard } from "@/ui/NetworkImageCard";
import { PageAppBar } from "@/ui/PageAppBar";
import { useImageDownload } from "@/ui/useImageDownload";
import "./results.css";

/**
 * The day's power numbers: the picture of the power-picture setting shown twice. One download
 * serves both cards, so both show the same progress and the same outcome.
 */
export function PowerPage() {
  const ctx = useApp();
  const download = useImageDownload(ctx.settings.powerImageUrl);
  return (
    <div className="results-page results-page--light">
      <PageAppBar title={ctx.texts.powerTitle} />
      <div className="results-page__body">
        <div className="power-page__column">
          <NetworkImageCard download={download} backdrop={false} alt="Power numbers" />
          <NetworkImageCard download={download} backdrop={false} alt="Power numbers" />
        </div>
      </div>
    </div>
  );
}
