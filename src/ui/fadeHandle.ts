/**
 * A screen-owned fade: one handle drives every element registered with it (the big 2D and the
 * SET and VALUE figures follow one handle together). Elements are fully visible at rest;
 * `restart` makes each fade in again from invisible over 900 ms through the Web Animations API.
 * The screen that creates a handle disposes it; a disposed handle does nothing.
 */
export const FADE_DURATION_MS = 900;

const FADE_KEYFRAMES: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

export class FadeHandle {
  readonly #elements = new Set<Element>();
  readonly #running = new Map<Element, Animation>();
  #disposed = false;

  get disposed(): boolean {
    return this.#disposed;
  }

  /**
   * Follows the handle while mounted; call the returned function when the element goes. While
   * registered the element keeps a compositor layer of its own (`will-change: opacity`): without
   * it each fade would make the layer at its start and drop it at its end, and either costs a new
   * layout and paint of the page.
   */
  register(element: Element): () => void {
    this.#elements.add(element);
    setWillChange(element, "opacity");
    return () => {
      if (!this.#elements.delete(element)) return;
      this.#running.get(element)?.cancel();
      this.#running.delete(element);
      setWillChange(element, "");
    };
  }

  /** Replays the fade (opacity 0 to 1) on every registered element; skipped once disposed. */
  restart(): void {
    if (this.#disposed) return;
    for (const element of this.#elements) {
      // jsdom and very old engines have no Web Animations; the element then simply stays visible.
      if (typeof element.animate !== "function") continue;
      // One animation per element for the handle's life, played again from its start: making a
      // new one at every pulse costs a style and paint pass more on a slow phone.
      const running = this.#running.get(element);
      if (running) {
        running.currentTime = 0;
        running.play();
      } else {
        this.#running.set(element, element.animate(FADE_KEYFRAMES, { duration: FADE_DURATION_MS }));
      }
    }
  }

  /** Ends a running fade at once; the elements show fully. */
  stop(): void {
    for (const animation of this.#running.values()) animation.cancel();
  }

  /** Stops the fade and lets go of the elements; restarts are ignored from now on. */
  dispose(): void {
    this.stop();
    this.#running.clear();
    for (const element of this.#elements) setWillChange(element, "");
    this.#elements.clear();
    this.#disposed = true;
  }
}

function setWillChange(element: Element, value: string): void {
  const style = (element as Partial<ElementCSSInlineStyle>).style;
  if (style) style.willChange = value;
}
