// What a run installs in the page before the app starts: the store's starting values, a seeded
// Math.random, a log of every store write, watchers for errors and injected markup, a way to make
// the next rewarded video go unanswered, and a list of the controls a finger could hit now.

export interface ProbeArgs {
  seed: number;
  store: Record<string, string>;
}

export interface Control {
  x: number;
  y: number;
  /** Tag, first class and a short text: how the action list names it. */
  name: string;
  input: boolean;
}

export interface PageState {
  route: string;
  /** The simulated video is on screen. */
  video: boolean;
  /** The ad prompt ("观看视频") is open. */
  prompt: boolean;
  canGoBack: boolean;
  /** The text of a toast on screen, or "". */
  toast: string;
  now: number;
}

export interface Drained {
  answers: { url: string; status: number; text: string }[];
  writes: import('./invariants').StoreWrite[];
  errors: string[];
  markup: string[];
  store: Record<string, string>;
  pwned: boolean;
  evaluated: boolean;
  stalls: number;
}

// Runs in the page, so it may use nothing from outside its own body.
export function probe({ seed, store }: ProbeArgs): void {
  if (window !== window.top) return;
  const w = window as unknown as Record<string, unknown>;
  if (!sessionStorage.getItem('__chaosSeeded')) {
    for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    sessionStorage.setItem('__chaosSeeded', '1');
  }
  const loads = Number(sessionStorage.getItem('__chaosLoads') ?? '0');
  sessionStorage.setItem('__chaosLoads', String(loads + 1));

  let a = (seed ^ Math.imul(loads + 1, 0x9e3779b9)) >>> 0;
  Math.random = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };

  const route = () => location.hash.replace(/^#\/?/, '').split('?')[0];
  const pending = sessionStorage.getItem('__chaosPending');
  const c = {
    writes: (pending ? JSON.parse(pending) : []) as unknown[],
    errors: [] as string[],
    markup: [] as string[],
    stallNextAd: false,
    stalls: 0,
  };
  w.__chaos = c;

  // Every backend answer as the app got it, and how many calls are still on their way.
  const answers: { url: string; status: number; text: string }[] = [];
  let inflight = 0;
  const fetchNative = window.fetch;
  window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    inflight += 1;
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const p = fetchNative.call(this, input, init);
    p.then((res) =>
      res
        .clone()
        .text()
        .then((text) => void answers.push({ url, status: res.status, text })),
    )
      .catch(() => undefined)
      .finally(() => {
        inflight -= 1;
      });
    return p;
  } as typeof fetch;
  w.__chaosInflight = () => inflight;
  const proto = Storage.prototype;
  const setItem = proto.setItem;
  const removeItem = proto.removeItem;
  const clear = proto.clear;
  // Each write is kept in sessionStorage too: the background hook writes while the page goes away
  // (a restart), after the last chance to save anything else.
  const log = (entry: unknown) => {
    c.writes.push(entry);
    setItem.call(sessionStorage, '__chaosPending', JSON.stringify(c.writes));
  };
  proto.setItem = function (this: Storage, key: string, value: string) {
    if (this === localStorage)
      log({ op: 'set', key: String(key), value: String(value), at: Date.now(), route: route() });
    return setItem.call(this, key, value);
  };
  proto.removeItem = function (this: Storage, key: string) {
    if (this === localStorage) log({ op: 'remove', key: String(key), at: Date.now(), route: route() });
    return removeItem.call(this, key);
  };
  proto.clear = function (this: Storage) {
    if (this === localStorage) log({ op: 'clear', key: '', at: Date.now(), route: route() });
    return clear.call(this);
  };

  const text = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));
  addEventListener('unhandledrejection', (e) => c.errors.push(`unhandled rejection: ${text(e.reason)}`));
  document.addEventListener('securitypolicyviolation', (e) => {
    if (e.effectiveDirective.startsWith('script-src'))
      c.markup.push(`the policy refused a script (${e.effectiveDirective}): ${e.blockedURI} ${e.sample}`);
  });

  const origin = location.origin;
  const suspicious = (el: Element): string | undefined => {
    const tag = el.tagName.toLowerCase();
    const handler = el.getAttributeNames().find((n) => n.toLowerCase().startsWith('on'));
    if (handler) return `<${tag}> with a ${handler} attribute`;
    if (tag === 'script') {
      const src = el.getAttribute('src') ?? '';
      if (!src || !new URL(src, location.href).href.startsWith(origin))
        return `a <script> ${src ? `from ${src}` : 'inline'}`;
    }
    if (tag === 'img' && el.getAttribute('src') === 'x') return 'the injected <img src=x>';
    for (const attr of ['href', 'src', 'action', 'formaction']) {
      const v = el.getAttribute(attr);
      if (v && /^\s*javascript:/i.test(v) && tag !== 'img') return `<${tag}> with a javascript: ${attr}`;
    }
    return undefined;
  };
  const inspect = (node: Node) => {
    if (!(node instanceof Element)) return;
    for (const el of [node, ...Array.from(node.querySelectorAll('*'))]) {
      const why = suspicious(el);
      if (why) c.markup.push(`${why}: ${el.outerHTML.slice(0, 200)}`);
    }
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') inspect(r.target);
      else r.addedNodes.forEach(inspect);
    }
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['src', 'href', 'onerror', 'onload', 'onclick'],
  });

  // The simulated video's layer refused: to the app it is a video that was asked for and never came.
  const appendChild = Node.prototype.appendChild;
  Node.prototype.appendChild = function <T extends Node>(this: Node, child: T): T {
    if (c.stallNextAd && child instanceof HTMLElement && child.classList.contains('lumora-sim-ad')) {
      c.stallNextAd = false;
      c.stalls += 1;
      throw new Error('CHAOS_AD_STALL: the video was asked for and never answered');
    }
    return appendChild.call(this, child) as T;
  };

  const shown = (el: Element | null): boolean => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    const s = getComputedStyle(el);
    return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0.05;
  };

  w.__chaosState = () => {
    const st = history.state as { back?: unknown } | null;
    const prompt = document.querySelector('[role="dialog"][aria-label="观看视频"]');
    return {
      route: route(),
      video: shown(document.querySelector('.lumora-sim-ad')),
      prompt: shown(prompt) && shown(prompt?.querySelector('.ad-prompt__button') ?? null),
      canGoBack: typeof st?.back === 'string' && st.back !== '',
      toast: Array.from(document.querySelectorAll('.van-toast'))
        .filter(shown)
        .map((t) => (t.textContent ?? '').trim())
        .join(' '),
      now: Date.now(),
    };
  };

  const TAPPABLE = /^on(click|touchstart|touchend|pointerdown|pointerup|mousedown|mouseup)/i;
  w.__chaosControls = () => {
    const out: { x: number; y: number; name: string; input: boolean }[] = [];
    const seen = new Set<string>();
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const tag = el.tagName.toLowerCase();
      const vei = (el as unknown as { _vei?: Record<string, unknown> })._vei;
      const handled = vei ? Object.keys(vei).some((k) => TAPPABLE.test(k) && vei[k]) : false;
      const role = el.getAttribute('role');
      const native =
        ['button', 'a', 'input', 'textarea', 'select', 'label'].includes(tag) ||
        role === 'button' ||
        role === 'tab' ||
        role === 'checkbox';
      if (!handled && !native) continue;
      if ((el as HTMLButtonElement).disabled) continue;
      const r = el.getBoundingClientRect();
      const left = Math.max(0, r.left);
      const right = Math.min(innerWidth, r.right);
      const top = Math.max(0, r.top);
      const bottom = Math.min(innerHeight, r.bottom);
      if (right - left < 2 || bottom - top < 2) continue;
      const x = Math.round((left + right) / 2);
      const y = Math.round((top + bottom) / 2);
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === el || el.contains(hit))) continue;
      const key = `${x},${y}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const label = (el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '')
        .replace(/\s+/g, ' ')
        .trim();
      // The control's own element class ("ad-prompt__button") names it, not a shared style ("cta-button").
      const classes = (el.getAttribute('class') ?? '').split(/\s+/).filter(Boolean);
      const cls = classes.find((c) => c.includes('__')) ?? classes[0];
      out.push({
        x,
        y,
        name: `${tag}${cls ? '.' + cls : ''}${label ? ` "${label.slice(0, 14)}"` : ''}`,
        input: tag === 'input' || tag === 'textarea',
      });
    }
    return out;
  };

  w.__chaosDrain = () => {
    const store: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      store[k] = localStorage.getItem(k)!;
    }
    removeItem.call(sessionStorage, '__chaosPending');
    return {
      answers: answers.splice(0),
      writes: c.writes.splice(0),
      errors: c.errors.splice(0),
      markup: c.markup.splice(0),
      store,
      pwned: Boolean(w.__pwned),
      evaluated: (document.body?.textContent ?? '').includes('zqxj'),
      stalls: c.stalls,
    };
  };

  w.__chaosVisibility = (state: 'hidden' | 'visible') => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/** The probe as an init script; bundlers may wrap functions in a `__name` helper the page lacks. */
export function probeScript(args: ProbeArgs): string {
  return `var __name = globalThis.__name || ((f) => f);\n(${probe.toString()})(${JSON.stringify(args)});`;
}
