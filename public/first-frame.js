// Runs before the first paint. The page carries a static first frame of the start page, so that a fresh
// visit paints the brand before any of the app's code has arrived; a run that has passed the start page
// (the app keeps that in per-run storage) must not see it flash, so it is hidden at once here.
//
// It also asks for the code of the screen this visit opens on, beside the entry rather than after it has
// run: the build lists each screen's files in the page (the `qn-first-screen` block). They are fetched,
// not run; the router finds them already there when it loads the screen.
(function () {
  var started = false;
  try {
    started = window.sessionStorage.getItem('startPage') === 'true';
  } catch {
    // Storage refused: the frame shows until the app takes over, as on a fresh visit.
  }
  if (started) document.documentElement.classList.add('qn-started');
  // The composite page's carousel picture, when the service wrote it into the page, shows from the first
  // paint in a run that opens on that page ("/" leads there).
  var pathname = window.location.pathname;
  if (started && (pathname === '/' || pathname === '/centerzh'))
    document.documentElement.classList.add('qn-home');

  try {
    var block = document.getElementById('qn-first-screen');
    if (!block) return;
    var map = JSON.parse(block.textContent || '{}');
    // Until the start page has been passed, every address opens on it; "/" leads to the composite page.
    var path = !started ? '/start' : pathname === '/' ? '/centerzh' : pathname;
    var wanted = (map.paths && map.paths[path]) || [];
    var asked = false;
    var ask = function () {
      if (asked) return;
      asked = true;
      for (var i = 0; i < wanted.length; i++) {
        var file = map.files[wanted[i]];
        if (typeof file !== 'string' || !/^assets\/[\w.-]+\.(js|css)$/.test(file)) continue;
        var link = document.createElement('link');
        if (/\.css$/.test(file)) {
          link.rel = 'preload';
          link.as = 'style';
        } else {
          link.rel = 'modulepreload';
        }
        link.crossOrigin = '';
        link.setAttribute('href', '/' + file);
        document.head.appendChild(link);
      }
    };
    // The static frame paints first, with nothing but the page's own styles sharing its way; the start
    // page's code follows its first paint (or a second, for a page that is not shown and never paints).
    // Any other screen has nothing to paint before its code, so that goes now.
    if (started) {
      ask();
    } else {
      try {
        new PerformanceObserver(function (list, observer) {
          observer.disconnect();
          window.setTimeout(ask, 0);
        }).observe({ type: 'paint', buffered: true });
      } catch {
        // No paint entries here: the timer below asks.
      }
      window.setTimeout(ask, 1000);
    }
  } catch {
    // A page without the list, or an unreadable one: the screen's code comes when the router asks.
  }
})();
