import { useApp } from "@/context/useApp";
import { refreshSettled } from "@/data/store/refreshRules";
import { AnchoredBanner } from "@/engage/ads/banners";
import { marketToday } from "@/logic/marketClock";
import { useDialog } from "@/ui/dialog";
import { bounceIn } from "@/ui/easing";
import { PageAppBar } from "@/ui/PageAppBar";
import { PageMain } from "@/ui/PageMain";
import { PagerController } from "@/ui/Pager";
import { useFirstFrameLoad } from "@/ui/useAfterFirstFrame";
import { WaitingView } from "@/ui/WaitingView";
import { MonthGrid, showMonthDetail } from "./MonthGrid";
import { buildThreeDCalendar, pageOfYear, type ThreeDCalendar } from "./threeDCalendar";
import "./results.css";

/**
 * The two belong together: the controller's page is an index into this calendar's years, so a
 * controller made for another calendar could point to a different year.
 */
interface Loaded {
  readonly calendar: ThreeDCalendar;
  readonly controller: PagerController;
}

/**
 * The 3D results as a calendar of years: it only reads the stored draws. "Today" brings the
 * current year (or the nearest one with draws) into view. No draws: the waiting view stays.
 */
export function ThreeDPage() {
  const ctx = useApp();
  const openDialog = useDialog();
  const loaded = useFirstFrameLoad(async (): Promise<Loaded> => {
    // The draws the preload is still storing (home opened at once after "Skip") are waited for.
    await refreshSettled(ctx.resultsStore, "threed");
    const calendar = buildThreeDCalendar(await ctx.resultsStore.allThreeD());
    if (!calendar) throw new Error("no 3D draws stored");
    return {
      calendar,
      controller: new PagerController(pageOfYear(calendar.years, marketToday(new Date()).year)),
    };
  }, "3D calendar");
  // Before loading has finished there is no pager yet: the button then does nothing visible.
  const today = () => {
    if (!loaded) return;
    const page = pageOfYear(loaded.calendar.years, marketToday(new Date()).year);
    loaded.controller.animateTo(page, { duration: 500, easing: bounceIn });
  };

  return (
    <div className="results-page results-page--dark">
      <PageAppBar
        title={ctx.texts.threeDCalendarTitle}
        trailing={
          <button type="button" className="results-today ui-touch-target" onClick={today}>
            Today
          </button>
        }
      />
      <PageMain className="ui-page-main">
        <div className="results-page__body">
          {loaded ? (
            <div className="threed-page__content">
              <div className="threed-page__grid">
                <MonthGrid
                  firstDate={loaded.calendar.firstDate}
                  lastDate={loaded.calendar.lastDate}
                  years={loaded.calendar.years}
                  controller={loaded.controller}
                  onMonth={(entry) => showMonthDetail(openDialog, entry)}
                />
              </div>
              <p className="threed-page__hint">{ctx.texts.tapForDate}</p>
            </div>
          ) : (
            <WaitingView />
          )}
        </div>
        <AnchoredBanner />
      </PageMain>
    </div>
  );
}
