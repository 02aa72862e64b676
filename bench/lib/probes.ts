// Scripts run inside the page. They are plain strings so that the bundler of the test runner never
// rewrites them; each one leaves its findings on window.__bench.

/**
 * First paint of an element whose own text is `text`: the element is tagged for Element Timing the
 * moment it enters the document, so the browser reports the frame that first painted it. As a fallback
 * (no Element Timing entry), the end of the first frame after it appeared.
 */
export function firstPaintOfText(text: string): string {
  return `(() => {
  const bench = (window.__bench = window.__bench || {});
  const xpath = "//*[normalize-space(text())=" + ${JSON.stringify(JSON.stringify(text))} + "]";
  let settle;
  bench.painted = new Promise((resolve) => { settle = resolve; });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'bench-first') settle(e.renderTime || e.startTime);
  }).observe({ type: 'element', buffered: true });
  const look = () => {
    const el = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    if (!el) return false;
    el.setAttribute('elementtiming', 'bench-first');
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      // Element Timing reports a little after the frame; the frame's end counts only without it.
      ch.port1.onmessage = () => { const end = performance.now(); setTimeout(() => settle(end), 500); };
      ch.port2.postMessage(0);
    });
    return true;
  };
  const mo = new MutationObserver(() => { if (look()) mo.disconnect(); });
  mo.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

/** Waits in the page, without polling it, for the first-paint probe's answer. */
export const FIRST_PAINT_ANSWER = `new Promise((resolve) => {
  const ask = () => (window.__bench && window.__bench.painted ? window.__bench.painted.then(resolve) : setTimeout(ask, 20));
  ask();
})`;

/**
 * Tab-switch timing: for every tap on a tab bar button, the time from the tap (the click event's
 * time stamp) to the end of the first frame in which a different tab screen is in the document.
 */
export const TAB_SWITCH_PROBE = `(() => {
  const bench = (window.__bench = window.__bench || {});
  bench.switches = [];
  const waiting = [];
  // Resolves once n switches are measured; a promise instead of polling, which would load the page.
  bench.measured = (n) => new Promise((resolve) => {
    if (bench.switches.length >= n) resolve(bench.switches[n - 1]);
    else waiting.push([n, resolve]);
  });
  const record = (ms) => {
    bench.switches.push(ms);
    const due = waiting.filter(([n]) => bench.switches.length >= n);
    for (const w of due) {
      waiting.splice(waiting.indexOf(w), 1);
      w[1](bench.switches[w[0] - 1]);
    }
  };
  // The tab screen on show: kept-alive tabs leave the document, others may stay in it hidden.
  const current = () => [...document.querySelectorAll('.tab-screen')].find((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) || null;
  document.addEventListener('click', (ev) => {
    const button = ev.target instanceof Element && ev.target.closest('nav[aria-label="主导航"] button');
    if (!button) return;
    const before = current();
    const start = ev.timeStamp;
    const check = () => {
      const now = current();
      if (!now || now === before || !now.isConnected) { requestAnimationFrame(check); return; }
      const ch = new MessageChannel();
      ch.port1.onmessage = () => record(performance.now() - start);
      ch.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  }, true);
})();`;
