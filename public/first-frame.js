// Runs before the first paint. The page carries a static first frame of the start page, so that a fresh
// visit paints the brand before any of the app's code has arrived; a run that has passed the start page
// (the app keeps that in per-run storage) must not see it flash, so it is hidden at once here.
try {
  if (window.sessionStorage.getItem('startPage') === 'true')
    document.documentElement.classList.add('qn-started');
} catch {
  // Storage refused: the frame shows until the app takes over, as on a fresh visit.
}
