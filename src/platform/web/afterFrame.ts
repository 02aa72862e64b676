// Requests and reports go out just after the next frame instead of inside the task that asked for
// them: a tap that switches screens and sends three requests shows the screen first, then sends.
const queue: (() => void)[] = [];
let armed = false;
// Until the app's first frame, nothing is on screen to show sooner: the start's requests go at once.
let started = false;
if (typeof requestAnimationFrame === 'function')
  requestAnimationFrame(() => setTimeout(() => (started = true), 0));

function flush(): void {
  armed = false;
  for (const fn of queue.splice(0)) fn();
}

// One channel for the page: a message posted from a frame's callback arrives once that frame is out.
let channel: MessageChannel | undefined;
function afterThisFrame(): MessagePort {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (armed) flush();
    };
  }
  return channel.port2;
}

/**
 * Runs `fn` once the next frame is out, in the order asked; at once while the page is hidden, and
 * before the app's first frame unless `evenAtStart` (what is not needed to draw it can wait).
 */
export function afterFrame(fn: () => void, evenAtStart = false): void {
  // A hidden page draws no frames, and a report on the way to the background must not wait.
  if ((!started && !evenAtStart) || document.visibilityState !== 'visible') {
    fn();
    return;
  }
  queue.push(fn);
  if (armed) return;
  armed = true;
  requestAnimationFrame(() => afterThisFrame().postMessage(0));
  // Should the page be hidden before the frame, nothing waits for long.
  setTimeout(() => {
    if (armed) flush();
  }, 100);
}

/** afterFrame as a promise. */
export function nextSendSlot(): Promise<void> {
  return new Promise((resolve) => afterFrame(resolve));
}
