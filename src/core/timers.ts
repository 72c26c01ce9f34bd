/**
 * One-shot and periodic timers with a cancel handle. Every screen and service uses these
 * (not setTimeout directly) so that the number of live timers can be read in soak runs.
 * They run on the global timer functions, so fake timers in tests drive them.
 */
export interface Timer {
  cancel(): void;
  readonly active: boolean;
}

let live = 0;

export function liveTimerCount(): number {
  return live;
}

export function oneShot(ms: number, fn: () => void): Timer {
  let active = true;
  live++;
  const id = setTimeout(() => {
    if (!active) return;
    active = false;
    live--;
    fn();
  }, ms);
  return {
    cancel() {
      if (!active) return;
      active = false;
      live--;
      clearTimeout(id);
    },
    get active() {
      return active;
    },
  };
}

export function periodic(ms: number, fn: () => void): Timer {
  let active = true;
  live++;
  const id = setInterval(() => {
    if (active) fn();
  }, ms);
  return {
    cancel() {
      if (!active) return;
      active = false;
      live--;
      clearInterval(id);
    },
    get active() {
      return active;
    },
  };
}

/** A promise that resolves after ms (not counted: it always ends). */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
