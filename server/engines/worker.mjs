// The ES side of every engine thread's entry (worker.cjs). The server runs from its TypeScript sources (tsx in `npm start`,
// vitest in tests), and a new thread does not always inherit a loader for them (vitest's threads
// have none), so the thread registers tsx's loader itself before it loads the TypeScript side.
// Under `tsx server/main.ts` the thread already has it; registering again is harmless.
import { register } from 'tsx/esm/api';

register();
const { default: runTask } = await import('./worker.ts');

export default runTask;
