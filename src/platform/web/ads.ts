import type { Ads } from "../types";

/** A browser has no ads SDK to start: the options are only recorded. */
export class WebAds implements Ads {
  readonly initializations: Array<{ testDeviceIds: string[] }> = [];

  async initialize(options: { testDeviceIds: string[] }): Promise<void> {
    this.initializations.push(options);
  }
}
