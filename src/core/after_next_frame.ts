/**
 * Runs `task` once the next frame has been drawn: the animation-frame callback comes just before
 * the paint, so the task waits one more macrotask to land after it. Returns the cancel action.
 */
export function afterNextFrame(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
