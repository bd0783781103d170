/**
 * The rating kit: counts launches and days and says when the rating dialog is due. Its
 * state lives in the key-value preferences under the prefix "rateMyApp_": "minimumDate" (the
 * earliest moment of the next prompt, milliseconds since the epoch), "launches" and
 * "doNotOpenAgain". Values that cannot be read count as absent.
 */

export interface RatingKitPreferences {
  getInt(key: string, fallback: number): Promise<number>;
  setInt(key: string, value: number): Promise<boolean>;
  getBool(key: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  getText(key: string, fallback: string): Promise<string>;
}

export interface RatingKitRules {
  prefix: string;
  minDays: number;
  minLaunches: number;
  remindDays: number;
  remindLaunches: number;
}

/** The app's rules: from the fifth launch on; "LATER" waits 7 days and 10 more launches. */
export const appRatingKitRules: RatingKitRules = {
  prefix: "rateMyApp_",
  minDays: 0,
  minLaunches: 5,
  remindDays: 7,
  remindLaunches: 10,
};

const DAY_MS = 24 * 60 * 60 * 1000;

export type RatingKitEvent = "rate" | "later";

export class RatingKit {
  readonly #prefs: RatingKitPreferences;
  readonly #rules: RatingKitRules;
  readonly #now: () => number;
  #minimumDate = 0;
  #launches = 0;
  #doNotOpenAgain = false;
  #started = false;

  constructor(
    prefs: RatingKitPreferences,
    rules: RatingKitRules = appRatingKitRules,
    now = () => Date.now(),
  ) {
    this.#prefs = prefs;
    this.#rules = rules;
    this.#now = now;
  }

  #key(name: string): string {
    return this.#rules.prefix + name;
  }

  /** Loads the state and counts one launch (the home screen starts the kit each time it opens). */
  async start(): Promise<void> {
    const prefs = this.#prefs;
    const stored = await prefs.getText(this.#key("minimumDate"), "");
    const minimumDate = /^\d+$/.test(stored) ? Number(stored) : Number.NaN;
    this.#minimumDate = Number.isSafeInteger(minimumDate)
      ? minimumDate
      : this.#now() + this.#rules.minDays * DAY_MS;
    this.#launches = (await prefs.getInt(this.#key("launches"), 0)) + 1;
    this.#doNotOpenAgain = await prefs.getBool(this.#key("doNotOpenAgain"));
    this.#started = true;
    await this.#save();
  }

  /** Whether a prompt is due: the minimum date has come, enough launches, not switched off. */
  get shouldOpen(): boolean {
    return (
      this.#started &&
      !this.#doNotOpenAgain &&
      this.#now() >= this.#minimumDate &&
      this.#launches >= this.#rules.minLaunches
    );
  }

  /** "rate" stops the prompt for good; "later" moves it 7 days on and 10 launches back. */
  async report(event: RatingKitEvent): Promise<void> {
    if (event === "rate") {
      this.#doNotOpenAgain = true;
    } else {
      this.#minimumDate = this.#now() + this.#rules.remindDays * DAY_MS;
      this.#launches -= this.#rules.remindLaunches;
    }
    await this.#save();
  }

  async #save(): Promise<void> {
    const prefs = this.#prefs;
    await prefs.setInt(this.#key("minimumDate"), this.#minimumDate);
    await prefs.setInt(this.#key("launches"), this.#launches);
    await prefs.setBool(this.#key("doNotOpenAgain"), this.#doNotOpenAgain);
  }
}
