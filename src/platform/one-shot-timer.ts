/** Runs the task once after the delay; the function returned cancels it. */
export type OneShotTimer = (task: () => void, delayMs: number) => () => void;

/** The platform's own timer in that shape. */
export const platformTimer: OneShotTimer = (task, delayMs) => {
  const handle = setTimeout(task, delayMs);
  return () => clearTimeout(handle);
};
