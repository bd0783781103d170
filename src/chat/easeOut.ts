/** The ease-out curve, cubic Bézier (0, 0) (0.58, 1): progress of an animation at time t in [0, 1]. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // The curve's x(u) is solved for u by Newton steps; its y(u) is the progress.
  const x = (u: number) => 3 * (1 - u) * u * u * 0.58 + u * u * u;
  const dx = (u: number) => 3 * 0.58 * (2 * u - 3 * u * u) + 3 * u * u;
  let u = t;
  for (let i = 0; i < 8; i++) {
    const slope = dx(u);
    if (Math.abs(slope) < 1e-6) break;
    u -= (x(u) - t) / slope;
    u = Math.min(1, Math.max(0, u));
  }
  return 3 * (1 - u) * u * u + u * u * u;
}

/** Scrolls `element` to `top` over `ms` along the ease-out curve; returns the cancel function. */
export function animateScroll(element: HTMLElement, top: number, ms = 300): () => void {
  const from = element.scrollTop;
  if (typeof requestAnimationFrame !== "function" || from === top) {
    element.scrollTop = top;
    return () => {};
  }
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    element.scrollTop = from + (top - from) * easeOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
