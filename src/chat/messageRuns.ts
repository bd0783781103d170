/**
 * Runs of messages from one sender, in a list ordered newest first (index 0 is the newest and is
 * drawn lowest). The newest of a run carries the avatar and the time, the oldest the name.
 */
interface Sent {
  idFrom: string;
}

/** i is the newest message, or the next newer one comes from someone else. */
export function isLastOfRun(list: readonly Sent[], i: number): boolean {
  return i === 0 || list[i - 1]?.idFrom !== list[i]?.idFrom;
}

/** i is the oldest message, or the next older one comes from someone else. */
export function isFirstOfRun(list: readonly Sent[], i: number): boolean {
  return i === list.length - 1 || list[i + 1]?.idFrom !== list[i]?.idFrom;
}
