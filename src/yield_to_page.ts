// Long work on the page's thread is done in slices, with the page let go of between them, so that
// it can draw and take the courier's taps meanwhile.

interface SchedulerWithYield {
  readonly yield?: () => Promise<void>;
}

/** Lets the page's thread draw and handle input before the next slice of work. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: SchedulerWithYield }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
