/**
 * Resolves once the frame that shows what was just built has been presented (the frame after it has
 * begun): not in the task that builds it, nor in that frame's own callbacks.
 */
export function afterPresented(): Promise<void> {
  return new Promise((resolve) => {
    const frame =
      window.requestAnimationFrame?.bind(window) ?? ((run: () => void) => window.setTimeout(run, 16));
    frame(() => frame(() => window.setTimeout(resolve, 0)));
  });
}
