/**
 * The ads and the rating kit of an app context, made at their first use: the pages that show ads
 * or the rating prompt bring this code with them, so the start does not carry it.
 */
import { AdManager } from "@/logic/ads/adManager";
import { BannerController } from "@/logic/ads/bannerController";
import { RatingKit } from "@/logic/rating/ratingKit";
import type { AppContext } from "./appContext";

export interface Engagement {
  /** The interstitial, its pacing and the app-open ad. */
  readonly ads: AdManager;
  /** Every banner slot asks it for its banner. */
  readonly banners: BannerController;
  /** The rating kit: launches and days until the rating dialog is due. */
  readonly ratingKit: RatingKit;
}

type EngagementParts = Pick<AppContext, "platform" | "prefs" | "appConfig">;

const made = new WeakMap<EngagementParts, Engagement>();

/** The ads and the rating kit of this context, made once per context. */
export function engagementOf(ctx: EngagementParts): Engagement {
  let engagement = made.get(ctx);
  if (!engagement) {
    const { platform, prefs, appConfig } = ctx;
    engagement = {
      ads: new AdManager({
        interstitials: platform.interstitials,
        appOpenAds: platform.appOpenAds,
        ownActions: platform.ownActions,
        prefs,
        config: () => appConfig.get(),
      }),
      banners: new BannerController({
        banners: platform.banners,
        config: () => appConfig.get(),
        watchConfig: (listener) => appConfig.subscribe(listener),
      }),
      ratingKit: new RatingKit(prefs),
    };
    made.set(ctx, engagement);
  }
  return engagement;
}
