import { type UIEvent, useRef, useState } from "react";
import { useApp } from "@/context/useApp";
import type { TwoDModel } from "@/data/records";
import { debugLog } from "@/platform/debugLog";
import { PageAppBar } from "@/ui/PageAppBar";
import { PageMain } from "@/ui/PageMain";
import { useAfterFirstFrame } from "@/ui/useAfterFirstFrame";
import { LinearProgress } from "@/ui/WaitingView";
import { DayResultCard } from "./DayResultCard";
import { HistoryWait } from "./HistoryWait";
import { listDays, loadTwoDHistory, showMore } from "./twoDHistory";
import "./history.css";

/** How long the thin progress bar shows after more days were added. */
export const loadingMoreMs = 1000;

/**
 * "/twod": the 2D history as a list of day cards, newest first, ten more each time the end of
 * the list is reached.
 */
export function TwoDHistoryPage() {
  const ctx = useApp();
  const { texts } = ctx;
  const all = useRef<TwoDModel[]>([]);
  const [shown, setShown] = useState<TwoDModel[] | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const busy = useRef(false);

  useAfterFirstFrame(async (signal) => {
    try {
      const { history, today } = await loadTwoDHistory({
        store: ctx.resultsStore,
        api: ctx.api,
        config: ctx.appConfig.get(),
      });
      if (signal.aborted) return;
      all.current = listDays(history, today);
      setShown(showMore(all.current, []));
    } catch (error) {
      debugLog(`2D history load stopped: ${String(error)}`);
    }
  });

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    if (!atEnd || busy.current) return;
    busy.current = true;
    setLoadingMore(true);
    setShown((days) => showMore(all.current, days ?? []));
    setTimeout(() => {
      busy.current = false;
      setLoadingMore(false);
    }, loadingMoreMs);
  };

  const labels = { time: texts.timeLabel, modern: texts.modernLabel, internet: texts.internetLabel };
  return (
    <div className="history-page">
      <PageAppBar title={texts.twoDHistoryTitle} />
      <PageMain className="ui-page-main">
        {shown === null ? (
          <HistoryWait />
        ) : shown.length === 0 ? (
          <p className="history-empty">{texts.nothingFound}</p>
        ) : (
          // Focusable, so a keyboard can scroll the list (arrows, Page Down) without a mouse.
          <section
            className="history-list"
            onScroll={onScroll}
            data-testid="history-list"
            aria-label={texts.twoDHistoryTitle}
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroller the keyboard must reach to scroll
            tabIndex={0}
          >
            {shown.map((day) => (
              <DayResultCard
                key={`${day.id}-${day.date?.getTime()}`}
                day={day}
                labels={labels}
                taiwanLandmark={false}
              />
            ))}
          </section>
        )}
        {loadingMore && <LinearProgress label="Loading more" />}
      </PageMain>
    </div>
  );
}
