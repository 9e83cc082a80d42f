// Preloaded by `node --require` before anything runs: libuv reads the size of its thread pool once,
// when the pool first starts, and Node's module loader starts it. The pool runs scrypt (every
// password and transaction password check): one thread per core instead of libuv's four, so that
// checks do not queue while cores stand idle. An operator's own UV_THREADPOOL_SIZE stands.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a preload is CommonJS: it runs before the module loader
const os = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE?.trim()) process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, Math.max(4, os.availableParallelism())));
