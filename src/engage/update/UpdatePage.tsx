import { useEffect, useState } from "react";
import { useApp } from "@/context/useApp";
import { buildStanding, updateLinkOf } from "@/data/updateRule";
import { debugLog } from "@/platform/debugLog";
import { PageAppBar } from "@/ui/PageAppBar";
import { PageMain } from "@/ui/PageMain";
import "./updatePage.css";

export interface UpdateViewProps {
  /** null while the installed build is not known yet (or cannot be read). */
  needed: boolean | null;
  onUpdate: () => void;
}

/** The update page's content: heading, text, the one store choice and the "Update" button. */
export function UpdateView(props: UpdateViewProps) {
  const needed = props.needed === true;
  return (
    <div className="update-page__body">
      <h2 className="update-page__heading">{needed ? "Update Numora" : "No need to Update Numora"}</h2>
      <p className="update-page__text">
        {needed
          ? "Numora recommends that you update to the latest version."
          : "Numora is already in latest version"}
      </p>
      <label className="update-page__store">
        <input type="radio" name="store" value={0} checked readOnly />
        <span>Google Play</span>
      </label>
      <button
        type="button"
        className="update-page__button ui-touch-target"
        disabled={!needed}
        // A disabled button is never pressed by a user; nor does an event sent to it press it.
        onClick={needed ? props.onUpdate : undefined}
      >
        Update
      </button>
    </div>
  );
}

/**
 * The page of "/update": whether an update is needed is decided once, from the build number and
 * the configuration of the moment the page was made, and stays so while the page lives.
 */
export function UpdatePage() {
  const ctx = useApp();
  const [config] = useState(() => ctx.appConfig.get());
  const [needed, setNeeded] = useState<boolean | null>(null);

  useEffect(() => {
    let live = true;
    ctx.buildNumber.then(
      (text) => {
        const standing = buildStanding(text, config);
        if (standing === "unknown") debugLog("The update page cannot compare the build with the version");
        if (live) setNeeded((prev) => prev ?? standing === "behind");
      },
      () => live && setNeeded((prev) => prev ?? false),
    );
    return () => {
      live = false;
    };
  }, [ctx, config]);

  const openStore = () => {
    const link = updateLinkOf(config);
    if (!link) return;
    ctx.platform.urls.open(link).catch((error: unknown) => debugLog(`Could not open ${link}: ${error}`));
  };

  return (
    <div className="update-page">
      <PageAppBar title="Update" />
      <PageMain className="ui-page-main">
        <UpdateView needed={needed} onUpdate={openStore} />
      </PageMain>
    </div>
  );
}
