/** A result-box operation failed for a reason of this store (the box store has its own BoxError). */
export class ResultsStoreError extends Error {
  constructor(
    readonly box: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`Results box "${box}": ${message}`, options);
    this.name = "ResultsStoreError";
  }
}

/** The box key is not loaded (`prepareBoxKey` has not run or failed): result boxes are unusable. */
export class NoBoxKeyError extends ResultsStoreError {
  constructor(box: string) {
    super(box, "the box key is not loaded, so the encrypted boxes cannot be opened");
    this.name = "NoBoxKeyError";
  }
}

/** A single-record read found nothing under its key (not stored yet, or its box was dropped). */
export class NothingStoredError extends ResultsStoreError {
  constructor(box: string, key: string) {
    super(box, `nothing is stored under "${key}"`);
    this.name = "NothingStoredError";
  }
}
