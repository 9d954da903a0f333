const durationMs = 300;

/** Back to the top in 300 ms with an accelerating ease; at once when motion is reduced. */
export function scrollToTop(element: HTMLElement): void {
  const start = element.scrollTop;
  if (start === 0) return;
  if (matchMedia('(prefers-reduced-motion: reduce)').matches) {
    element.scrollTop = 0;
    return;
  }
  const begun = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - begun) / durationMs);
    element.scrollTop = start * (1 - t * t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
