/**
 * The rating prompt of the home screen: after the kit's start, the dialog when a prompt is due
 * and the app has not been rated. "OK" opens the server's rating link whatever the stars.
 */
import type { AppContext } from "@/context/appContext";
import { engagementOf } from "@/context/engagement";
import { useApp } from "@/context/useApp";
import { debugLog } from "@/platform/debugLog";
import { type DialogHandle, showDialog } from "@/ui/dialog";
import { type AppOverlay, useOverlay } from "@/ui/overlay";
import { useAfterFirstFrame } from "@/ui/useAfterFirstFrame";
import { RatingDialog } from "./RatingDialog";

type RatingContext = Pick<AppContext, "prefs" | "resultsStore" | "appConfig" | "platform" | "texts">;

/** "OK": the log line, the rating link (not awaited), the kit's rate event, then "ratedApp". */
export async function rateApp(ctx: RatingContext, rating: number): Promise<void> {
  debugLog(`Thanks for the ${Math.trunc(rating)} star(s) !`);
  const link = ctx.appConfig.get()?.rateus;
  if (link)
    ctx.platform.urls.open(link).catch((error: unknown) => debugLog(`Could not open ${link}: ${error}`));
  else debugLog("No rating link to open");
  await engagementOf(ctx).ratingKit.report("rate");
  await ctx.resultsStore.setPrefFlag("ratedApp", true);
}

/** Opens `RatingDialog` over the screen. */
export function openRatingDialog(ctx: RatingContext, overlay: AppOverlay): DialogHandle<void> {
  return showDialog<void>(overlay, {
    label: "Rate Numora",
    frameClassName: "rating-dialog-frame",
    content: (close) => (
      <RatingDialog
        message={ctx.texts.giveFiveStars}
        onLater={() => {
          close();
          engagementOf(ctx)
            .ratingKit.report("later")
            .catch((e: unknown) => debugLog(`Rating prompt not stored: ${e}`));
        }}
        onOk={(rating) => {
          close();
          rateApp(ctx, rating).catch((e: unknown) => debugLog(`Rating not stored: ${e}`));
        }}
      />
    ),
  });
}

/**
 * Starts the kit (one counted launch) and opens the dialog when a prompt is due, "ratedApp" is
 * not set and the screen is still shown (`isShown`). Failures only go to the log.
 */
export async function promptRatingIfDue(
  ctx: RatingContext,
  overlay: AppOverlay,
  isShown: () => boolean,
): Promise<void> {
  try {
    const { ratingKit } = engagementOf(ctx);
    await ratingKit.start();
    if (!isShown()) return;
    if (ratingKit.shouldOpen && !ctx.resultsStore.prefFlag("ratedApp")) openRatingDialog(ctx, overlay);
  } catch (error) {
    debugLog(`Rating prompt failed: ${String(error)}`);
  }
}

/**
 * The home screen's rating step: after its first frame, the kit's start and the dialog when a
 * prompt is due and the screen is still shown.
 */
export function useRatingPrompt(): void {
  const ctx = useApp();
  const overlay = useOverlay();
  useAfterFirstFrame((signal) => void promptRatingIfDue(ctx, overlay, () => !signal.aborted), [ctx, overlay]);
}
