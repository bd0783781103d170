/**
 * The transient elements shown above every page (banners, dialogs, toasts), in the order shown.
 * Plain code may show through the controller; views reach it with `useOverlay()`.
 */
import { ChangeNotifier } from "@/platform/changeNotifier";

export interface OverlayEntry<E> {
  readonly key: number;
  readonly content: E;
}

export class OverlayController<E> extends ChangeNotifier {
  #entries: readonly OverlayEntry<E>[] = [];
  #nextKey = 1;

  /**
   * Shows `content` (or what `render(close)` gives) above all pages until the returned close
   * function is called; closing twice does nothing.
   */
  show(content: E | ((close: () => void) => E)): () => void {
    const key = this.#nextKey++;
    const close = () => this.#set(this.#entries.filter((e) => e.key !== key));
    const element = typeof content === "function" ? (content as (close: () => void) => E)(close) : content;
    this.#set([...this.#entries, { key, content: element }]);
    return close;
  }

  /** Closes every shown element. */
  clear(): void {
    this.#set([]);
  }

  /** What is shown, in the order shown. */
  get entries(): readonly OverlayEntry<E>[] {
    return this.#entries;
  }

  #set(entries: readonly OverlayEntry<E>[]): void {
    if (entries.length === this.#entries.length && entries.every((e, i) => e === this.#entries[i])) return;
    this.#entries = entries;
    this.notify();
  }
}
