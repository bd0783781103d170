/**
 * Waiting for the page to come to rest: the animations that move it in (a navigator's slide, on
 * the element or on any element around it) have finished. A page that draws a large view only
 * then keeps its layout out of the slide's frames. Endless animations are not waited for.
 */
export function pageSettled(element: Element | null): Promise<void> {
  const moving: Promise<unknown>[] = [];
  for (let node = element; node; node = node.parentElement) {
    // Browsers without the Web Animations API (and jsdom) have nothing to wait for.
    if (typeof node.getAnimations !== "function") break;
    for (const animation of node.getAnimations()) {
      const ends = animation.effect?.getComputedTiming().endTime;
      if (animation.playState === "finished" || ends === Number.POSITIVE_INFINITY) continue;
      // A cancelled animation rejects: the page is at rest then too.
      moving.push(animation.finished.catch(() => undefined));
    }
  }
  return Promise.all(moving).then(() => undefined);
}
