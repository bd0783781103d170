import { startTransition, useMemo, useRef, useState } from "react";
import { useApp } from "@/context/useApp";
import type { TwoDModel } from "@/data/records";
import { yieldTask } from "@/data/store/box/yieldTask";
import { AnchoredBanner } from "@/engage/ads/banners";
import { useInterstitialAttempt } from "@/engage/ads/useInterstitial";
import { isOfAnotherDay, marketCalendarDate } from "@/logic/marketClock";
import { debugLog } from "@/platform/debugLog";
import { bounceIn } from "@/ui/easing";
import { useOverlay } from "@/ui/overlay";
import { PageAppBar } from "@/ui/PageAppBar";
import { PageMain } from "@/ui/PageMain";
import { PagerController } from "@/ui/Pager";
import { useAfterFirstFrame } from "@/ui/useAfterFirstFrame";
import { CalendarView } from "./CalendarView";
import {
  atNoon,
  type DayIndex,
  dateRange,
  indexDays,
  initialPage,
  type MonthModel,
  monthPage,
  pageCount,
} from "./calendar";
import { allDays, type CalendarDays, covers, openingDays } from "./calendarDays";
import { showDayDialog } from "./dayDialog";
import { HistoryWait } from "./HistoryWait";
import { pageSettled } from "./pageSettled";
import { loadTwoDHistory } from "./twoDHistory";
import "./calendar.css";

interface Loaded {
  readonly history: readonly TwoDModel[];
  readonly days: CalendarDays;
  readonly count: number;
  readonly firstDate: Date | null;
  readonly today: TwoDModel | null;
  readonly controller: PagerController;
}

export interface TwoDCalendarPageProps {
  /** Waits for the next task between slices of the stored days (tests hold it). */
  readonly nextTask?: () => Promise<void>;
}

/**
 * "/twodCalendar": the stored 2D history as month pages of weekdays, the current month in the
 * middle; a tap on a day opens its card in a dialog.
 *
 * The opening pages are drawn from their own days first, once the page has slid in (so their
 * layout never lands in the slide's frames); the rest of the history is indexed in later tasks
 * and then completes the other months.
 */
export function TwoDCalendarPage({ nextTask = yieldTask }: TwoDCalendarPageProps) {
  const ctx = useApp();
  const overlay = useOverlay();
  const tryInterstitial = useInterstitialAttempt();
  const { texts } = ctx;
  const [selected, setSelected] = useState(() => atNoon(marketCalendarDate(new Date())));
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const root = useRef<HTMLDivElement>(null);

  useAfterFirstFrame(async (signal) => {
    tryInterstitial();
    try {
      const { history, today } = await loadTwoDHistory({
        store: ctx.resultsStore,
        api: ctx.api,
        config: ctx.appConfig.get(),
      });
      if (signal.aborted) return;
      performance.mark("twodCalendar:read");
      const count = pageCount(history);
      const first = dateRange(history)?.first;
      const shown = {
        history,
        count,
        firstDate: first ? marketCalendarDate(first) : null,
        // Only a record of today fills today's cell (one kept from an earlier day is no news).
        today: today && !isOfAnotherDay(today, new Date()) ? today : null,
        controller: new PagerController(initialPage(count)),
      };
      const opening = openingDays(history, selected, count);
      await pageSettled(root.current);
      if (signal.aborted) return;
      // A transition lets React yield while it builds the month, so no single task blocks input.
      startTransition(() => setLoaded({ ...shown, days: opening }));
      const days = await allDays(history, nextTask);
      if (signal.aborted) return;
      startTransition(() => setLoaded({ ...shown, days }));
    } catch (error) {
      debugLog(`2D calendar load stopped: ${String(error)}`);
    }
  });

  // Month pages are built when first drawn, and again after the selected date or the days
  // change. A page beyond the opening ones, asked for before the rest of the days are in (a
  // quick second step back), indexes the whole history at once rather than show wrong days.
  const monthAt = useMemo(() => {
    const built = new Map<number, MonthModel>();
    let everyDay: DayIndex | null = null;
    const daysOf = (days: CalendarDays, k: number, history: readonly TwoDModel[]): DayIndex => {
      if (covers(days, k)) return days.days;
      everyDay ??= indexDays(history);
      return everyDay;
    };
    return (k: number): MonthModel => {
      let page = built.get(k);
      if (!page && loaded) {
        const days = daysOf(loaded.days, k, loaded.history);
        page = monthPage(days, selected, loaded.count, k);
        built.set(k, page);
      }
      return page ?? { first: selected, days: [] };
    };
  }, [loaded, selected]);

  const labels = { time: texts.timeLabel, modern: texts.modernLabel, internet: texts.internetLabel };
  const goToday = () => {
    setSelected(atNoon(marketCalendarDate(new Date())));
    loaded?.controller.animateTo(initialPage(loaded.count), { duration: 500, easing: bounceIn });
  };

  return (
    <div className="calendar-page" ref={root}>
      <PageAppBar
        title={texts.twoDCalendarTitle}
        trailing={
          <button type="button" className="calendar-page__today ui-touch-target" onClick={goToday}>
            Today
          </button>
        }
      />
      <PageMain className="ui-page-main">
        <div className="calendar-page__body">
          {loaded === null ? (
            <HistoryWait />
          ) : (
            <>
              <CalendarView
                firstDate={loaded.firstDate}
                today={loaded.today}
                selected={selected}
                controller={loaded.controller}
                count={loaded.count}
                monthAt={monthAt}
                texts={{ am: texts.amLabel, pm: texts.pmLabel }}
                onOpen={(day) => void showDayDialog(overlay, day, labels)}
              />
              <p className="calendar-page__hint">{texts.tapForModernInternet}</p>
            </>
          )}
        </div>
        <AnchoredBanner />
      </PageMain>
    </div>
  );
}
