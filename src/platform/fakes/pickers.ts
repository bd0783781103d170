/*
 * Fakes for picking an image and for in-app updates, each answering with a value the test sets and
 * counting what was asked of it.
 */
import type { ImagePicker, InAppUpdate, PickedImage } from "../types";
import { FakeControls } from "./controls";

/** Gives the file set by the test (null: the user cancels; an Error: the picker fails). */
export class FakeImagePicker implements ImagePicker {
  picks = 0;

  #next: PickedImage | null | Error;

  constructor(next: PickedImage | null | Error = null) {
    this.#next = next;
  }

  setNext(next: PickedImage | null | Error): void {
    this.#next = next;
  }

  async pick(): Promise<PickedImage | null> {
    // Counted first, so cancelled and failing picks count too.
    this.picks += 1;
    if (this.#next instanceof Error) throw this.#next;
    // The value is not used up: later picks give the same one until `setNext` changes it.
    return this.#next;
  }
}

export class FakeInAppUpdate extends FakeControls implements InAppUpdate {
  flexibleUpdatesStarted = 0;

  #availability: number;

  constructor(availability = 1) {
    super();
    this.#availability = availability;
  }

  /** 1 not available, 2 available, 3 in progress. */
  setAvailability(availability: number): void {
    this.#availability = availability;
  }

  async updateAvailability(): Promise<number> {
    await this.pass();
    return this.#availability;
  }

  async startFlexibleUpdate(): Promise<void> {
    await this.pass();
    // Counted after `pass`, so a start that rejects or is still held does not count.
    this.flexibleUpdatesStarted += 1;
  }
}
