/**
 * User Timing measures of the planning pipeline: each step leaves its span, which profilers show
 * and the browser benchmarks read. Where the platform has no User Timing nothing is left.
 */
export const PlanningMeasure = {
  download: 'planning: download',
  read: 'planning: read',
  persist: 'planning: persist',
  /** The templates stored: the vehicle search answers from here on. */
  stored: 'planning: stored',
  index: 'planning: index',
  localRead: 'planning: local read',
} as const;
export type PlanningMeasure = (typeof PlanningMeasure)[keyof typeof PlanningMeasure];

/** Leaves the span from `start` to now as the User Timing measure `name`, where there is one. */
export const leaveMeasure = (name: string, start: number): void => {
  if (typeof performance.measure !== 'function') return;
  try {
    performance.measure(name, { start, end: performance.now() });
  } catch {
    // A measure is a diagnostic only.
  }
};

/** Runs `work` and leaves its span as the measure `name`; the outcome is `work`'s own. */
export const measured = async <T>(name: PlanningMeasure, work: () => Promise<T>): Promise<T> => {
  const start = performance.now();
  try {
    return await work();
  } finally {
    leaveMeasure(name, start);
  }
};
