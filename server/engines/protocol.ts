/**
 * What a thread answers for a task whose deadline passed before the task started: its caller was
 * told the task took too long while it waited. Shared by the pool and its threads, which load
 * nothing else of the pool.
 */
export const TASK_EXPIRED = 'TaskExpired';

/**
 * The time a task's deadline is written in: the same clock in every thread (each thread's
 * `performance.now()` starts at its own origin), and not the wall clock that tests may freeze.
 */
export function sharedNowMs(): number {
  return performance.timeOrigin + performance.now();
}
