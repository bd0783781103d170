/*
 * Loads the stored 2D days once the page has had its first frame and renders everything from one
 * state object. The effect refreshes the store, reads the days back, counts their digits and
 * derives the missing ones, in that order, since each step uses the result of the one before.
 * Until that succeeds, the page shows its starting state: no table, the "nothing found" text and a
 * chart of zeros.
 */
import { useState } from "react";
import { useApp } from "@/context/useApp";
import type { TwoDModel } from "@/data/records";
import { refreshTwoD } from "@/data/store/refreshRules";
import { recordDayText } from "@/logic/marketClock";
import { debugLog } from "@/platform/debugLog";
import { PageAppBar } from "@/ui/PageAppBar";
import { PageMain } from "@/ui/PageMain";
import { DigitCountChart } from "./DigitCountChart";
import { digitCounts, missingDigits } from "./fiveDay";
import { eveningColours, morningColours, TwoDRing } from "./TwoDRing";
import "./fiveDay.css";
import { useAfterFirstFrame } from "@/ui/useAfterFirstFrame";

/**
 * One load's results, kept in a single state value so that the table, the tiles and the chart
 * change together.
 */
interface Counted {
  readonly lastFive: TwoDModel[];
  /**
   * Indexed by digit: a single day with "07" and "70" gives 2 at indexes 0 and 7, and `missing` is
   * then 1 to 6, 8 and 9.
   */
  readonly counts: number[];
  readonly missing: number[];
}

/**
 * `missing` is empty here although every count is 0; `missingDigits` would return all ten digits
 * and show them as missing before any day was read.
 */
const before: Counted = { lastFive: [], counts: Array.from({ length: 10 }, () => 0), missing: [] };

/**
 * "/fiveDay": the last five stored 2D days with their numbers as rings, the digits none of them
 * has, and how often each digit occurred.
 */
export function FiveDayPage() {
  const ctx = useApp();
  const { texts } = ctx;
  const [counted, setCounted] = useState<Counted>(before);

  useAfterFirstFrame(
    async (signal) => {
      try {
        await refreshTwoD(ctx.resultsStore, ctx.api, ctx.appConfig.required());
        const lastFive = await ctx.resultsStore.lastFiveTwoD();
        // Throws on a non-digit character, so one bad number keeps the table from showing too.
        const counts = digitCounts(lastFive);
        // The signal may have been aborted during the awaits; such a run must not set state.
        if (!signal.aborted) setCounted({ lastFive, counts, missing: missingDigits(counts) });
      } catch (error) {
        debugLog(`Five-day load stopped: ${String(error)}`);
      }
    },
    [ctx],
  );

  const { lastFive, counts, missing } = counted;
  return (
    <div className="five-page">
      <PageAppBar title={texts.fiveDayTitle} />
      <PageMain className="five-page__body">
        {lastFive.length > 0 && (
          <table className="five-table">
            <thead>
              <tr>
                <th className="five-table__date">{texts.dateLabel}</th>
                <th>{texts.amLabel}</th>
                <th>{texts.pmLabel}</th>
              </tr>
            </thead>
            <tbody>
              {[...lastFive].reverse().map((day, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the rows are a fixed list
                <tr key={i}>
                  <td className="five-table__date">{day.date ? recordDayText(day.date) : ""}</td>
                  <td>
                    <TwoDRing twoD={day.amTwoD} colours={morningColours} />
                  </td>
                  <td>
                    <TwoDRing twoD={day.pmTwoD} colours={eveningColours} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
        <h2 className="five-page__heading">{texts.missingNumbersTitle}</h2>
        {missing.length > 0 ? (
          <ul className="five-tiles" aria-label={texts.missingNumbersTitle}>
            {missing.map((digit) => (
              <li key={digit} className="five-tile">
                <span className="five-tile__digit">{digit}</span>
              </li>
            ))}
          </ul>
        ) : (
          <p className="five-page__nothing">{texts.nothingFound}</p>
        )}
        <DigitCountChart counts={counts} myanmar={texts.useMyanmar} />
        <p className="five-page__hint">{texts.tapForCount}</p>
      </PageMain>
    </div>
  );
}
