// The page's own script, run right after the pre-rendered home screen and before the app's code:
// it keeps the screen's weekday and clock current on the followers' zone, keeps a tap made on the
// screen before the app has started (the app answers it once it runs), and starts the app's code
// once the page has been painted, so that the screen is what the browser shows first.
(() => {
  const me = document.currentScript;
  const scripts = JSON.parse(me.getAttribute('data-scripts') ?? '[]');
  const weekday = document.querySelector('[data-testid="home-weekday"]');
  const clock = document.querySelector('[data-testid="live-clock"]');

  let format;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: me.getAttribute('data-zone') ?? undefined,
      weekday: 'long',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hour12: true,
    });
  } catch {
    // A browser without this zone's data: the app fills them in when it runs.
  }

  // As the app draws them: "Monday", and "h:m:ss a" ("12:1:05 PM").
  const draw = () => {
    if (format === undefined) return;
    const parts = Object.fromEntries(format.formatToParts(new Date()).map((part) => [part.type, part.value]));
    if (weekday !== null) weekday.textContent = parts.weekday;
    if (clock !== null)
      clock.textContent = `${Number(parts.hour)}:${Number(parts.minute)}:${parts.second} ${parts.dayPeriod}`;
  };
  draw();
  const timer = setInterval(draw, 1000);

  let tapped;
  const root = document.getElementById('root');
  const onTap = (event) => {
    const target = event.target instanceof Element ? event.target.closest('button, [role="button"]') : null;
    if (target === null || !root.contains(target) || tapped !== undefined) return;
    tapped = target.getAttribute('aria-label') ?? target.textContent.trim();
    // Shown as taken: the screen it opens follows as soon as the app runs.
    target.style.opacity = '0.6';
  };
  document.addEventListener('click', onTap, true);

  window.__zarvoFirstFrame = {
    take: () => {
      clearInterval(timer);
      document.removeEventListener('click', onTap, true);
      const tap = tapped;
      tapped = undefined;
      return tap;
    },
  };

  requestAnimationFrame(() => {
    setTimeout(() => {
      for (const src of scripts) {
        const script = document.createElement('script');
        script.src = src;
        // In the order the export gave them.
        script.async = false;
        document.body.appendChild(script);
      }
    }, 0);
  });
})();
