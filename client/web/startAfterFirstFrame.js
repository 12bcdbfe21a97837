// The page's only script tag: it starts the app's scripts, in the order its data-scripts names
// them. Where the service drew the first screen into the page, they start in the task after the
// page's first frame, so that frame shows the drawn screen before any of the app's code is compiled
// or run (from the cache they are ready at once, and would otherwise run first). The page's head
// has already asked for them, so nothing waits on this.
(function () {
  var loader = document.currentScript;
  var sources = ((loader && loader.getAttribute('data-scripts')) || '').split(' ').filter(Boolean);
  var started = false;

  function start() {
    if (started) return;
    started = true;
    for (var i = 0; i < sources.length; i += 1) {
      var script = document.createElement('script');
      script.src = sources[i];
      // Inserted scripts run as they arrive unless told otherwise; these depend on each other.
      script.async = false;
      document.body.appendChild(script);
    }
  }

  if (!document.documentElement.hasAttribute('data-first-screen') || document.visibilityState !== 'visible') {
    start();
    return;
  }
  // A frame's callbacks run before it is drawn: the task they queue runs after.
  requestAnimationFrame(function () {
    setTimeout(start, 0);
  });
  // No frame comes to a page put out of sight meanwhile, and a frame held up for long is not worth
  // waiting for.
  document.addEventListener('visibilitychange', function () {
    if (document.visibilityState !== 'visible') start();
  });
  setTimeout(start, 1000);
})();
