// The file the thread pool loads in every engine thread. The pool loads its entry with `require`
// first, and Node 20 `require`s an ES module with top-level await through a path that can abort
// the whole process (FATAL ERROR: v8::Module::IsGraphAsync) when module loader hooks are about, as
// they are under tsx and vitest. This entry is CommonJS, so `require` takes it as it is, and it
// starts the ES side (worker.mjs) with an ordinary `import()`.
'use strict';

const loaded = import('./worker.mjs').then((entry) => entry.default);
// A thread whose engine module does not load answers each task with that failure; until a task
// asks, the failure is no unhandled rejection.
loaded.catch(() => {});

module.exports = async function runTask(message) {
  const run = await loaded;
  return run(message);
};
