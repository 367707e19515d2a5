import { workerData } from 'node:worker_threads';
import { sharedNowMs, TASK_EXPIRED } from './protocol';
import type { TaskMessage, TaskOutcome, WorkerTasks } from './pool';

/**
 * An engine thread: loads the engine's worker module once, then runs the tasks it is sent. What a
 * task throws comes back as its name and message (an error's class does not survive the trip), so
 * that the server can tell an engine's own refusal from a fault.
 */
const { module } = workerData as { module: string };
const { tasks } = (await import(module)) as { tasks: WorkerTasks };

export default async function runTask({ task, input, deadlineMs }: TaskMessage): Promise<TaskOutcome> {
  if (deadlineMs !== undefined && sharedNowMs() > deadlineMs) {
    // Its caller was told it took too long while it waited for this thread.
    return { ok: false, name: TASK_EXPIRED, message: `${task} waited past its deadline` };
  }
  const handler = Object.hasOwn(tasks, task) ? tasks[task] : undefined;
  if (handler === undefined) {
    return { ok: false, name: 'Error', message: `the engine has no task ${task}` };
  }
  try {
    return { ok: true, value: await handler(input as never) };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name, message };
  }
}
