/*
 * Shows one loaded record under two tabs, 2D and 3D. The page gets the record from loadPresent and
 * keeps the index of the chosen tab; PresentTabView receives both and has presentTabContent turn
 * them into a detail text plus either pictures or a date with number chips. A click on a tab only
 * sets the index. Until the record is there, WaitingView takes the place of the tab's content
 * while the buttons can already be used.
 */
import { useState } from "react";
import { useApp } from "@/context/useApp";
import type { PresentModel } from "@/data/records";
import { RectangleBanner } from "@/engage/ads/banners";
import { useInterstitialAttempt } from "@/engage/ads/useInterstitial";
import { NetworkImageCard } from "@/ui/NetworkImageCard";
import { PageAppBar } from "@/ui/PageAppBar";
import { PageMain } from "@/ui/PageMain";
import { useFirstFrameLoad } from "@/ui/useAfterFirstFrame";
import { WaitingView } from "@/ui/WaitingView";
import { loadPresent } from "./pageLoads";
import { type PresentTab, presentTabContent } from "./presentTabs";
import "./results.css";
import "./present.css";
import { useLabels } from "@/ui/labels";

/**
 * The lucky numbers for the next 2D and 3D draws under two tab buttons. The record is fetched
 * only when the configuration's version is ahead of the stored one, then read from the store.
 */
export function PresentPage() {
  const ctx = useApp();
  // 0 is 2D and 1 is 3D: the positions in the array that draws the buttons. The cast in the click
  // handler relies on that array keeping these two entries in this order.
  const [tab, setTab] = useState<PresentTab>(0);
  const tryInterstitial = useInterstitialAttempt();
  const present = useFirstFrameLoad(async () => {
    // Awaited before the interstitial, so a load that rejects ends the callback here and no
    // attempt is made.
    const record = await loadPresent(ctx);
    // The interstitial is tried once a visit, when the record is there.
    tryInterstitial();
    return record;
  }, "Present");

  return (
    <div className="results-page results-page--light">
      <PageAppBar title={ctx.texts.presentTitle} />
      <PageMain className="ui-page-main">
        <div className="present-tabs" role="tablist" aria-label="Present">
          {(["2D", "3D"] as const).map((name, index) => (
            <button
              key={name}
              type="button"
              role="tab"
              aria-selected={tab === index}
              className={`present-tabs__button present-tabs__button--${index === 0 ? "left" : "right"}`}
              onClick={() => setTab(index as PresentTab)}
            >
              {name}
            </button>
          ))}
        </div>
        <div className="results-page__body">
          {present ? <PresentTabView key={tab} record={present} tab={tab} /> : <WaitingView />}
        </div>
      </PageMain>
    </div>
  );
}

/**
 * The page passes the tab index as key, so a switch mounts a new instance instead of updating the
 * old one, and the banner and picture cards inside start afresh.
 */
function PresentTabView(props: { record: PresentModel; tab: PresentTab }) {
  const labels = useLabels();
  // A pictures list replaces both the date and the chips. The test is for truthiness, so an empty
  // array also counts as a list; the date and chips appear only when pictures is null or
  // undefined.
  const content = presentTabContent(props.record, props.tab);
  return (
    <div className="present-tab" role="tabpanel" aria-label={props.tab === 0 ? "2D" : "3D"}>
      <div className="present-card present-detail">{content.detail}</div>
      <RectangleBanner />
      {content.pictures ? (
        content.pictures.map((address, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a link may be given twice
            key={index}
            className={
              props.tab === 0 ? "present-picture present-picture--2d" : "present-picture present-picture--3d"
            }
          >
            <NetworkImageCard address={address} alt={labels("presentPicture", index + 1)} />
          </div>
        ))
      ) : (
        <>
          <div className="present-card present-date">{content.date}</div>
          <div className="present-chips" data-testid="present-chips">
            {content.numbers.map((number, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: numbers may repeat
              <span key={index} className="present-card present-chip">
                {number}
              </span>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
