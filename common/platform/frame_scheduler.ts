export type FrameTask = () => void;

const pending = new Set<FrameTask>();
let frameRequested = false;

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
}

function runPending(): void {
  frameRequested = false;
  const tasks = [...pending];
  pending.clear();
  for (const task of tasks) task();
}

/**
 * Runs `task` once at the next animation frame, however often it is asked for before then;
 * every task asked for within one frame runs in the same frame callback.
 */
export function runAtNextFrame(task: FrameTask): void {
  pending.add(task);
  if (frameRequested) return;
  frameRequested = true;
  nextFrame(runPending);
}

/** Drops a task that has not run yet. */
export function cancelFrameTask(task: FrameTask): void {
  pending.delete(task);
}

/** Runs tasks at the next animation frame; handed in, so that tests can run frames by hand. */
export interface FrameScheduler {
  runAtNextFrame(task: FrameTask): void;
  cancelFrameTask(task: FrameTask): void;
}

export const browserFrames: FrameScheduler = { runAtNextFrame, cancelFrameTask };
