/**
 * Resolves in a task after the next frame of `view` has been drawn: a task queued from an
 * animation frame runs after that frame's paint. Without animation frames, in the next task;
 * with `atMostMs`, no later than that, as a window in the background draws no frames.
 */
export function afterNextFrame({
  view = globalThis,
  atMostMs,
}: { view?: Pick<Window, 'requestAnimationFrame'> | null; atMostMs?: number } = {}): Promise<void> {
  return new Promise((done) => {
    if (view?.requestAnimationFrame) view.requestAnimationFrame(() => setTimeout(done));
    else setTimeout(done);
    if (atMostMs !== undefined) setTimeout(done, atMostMs);
  });
}
