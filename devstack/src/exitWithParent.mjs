// Preloaded (`node --import`) into a child process whose parent keeps the other end of its stdin
// pipe: when that end closes, the parent is gone (even by SIGKILL), and the child stops itself
// the way a Ctrl-C would stop it, so that it frees its ports. A stop that hangs is forced.
import { isMainThread } from 'node:worker_threads';

const FORCE_AFTER_MS = 10_000;

const stop = () => {
  setTimeout(() => process.exit(1), FORCE_AFTER_MS).unref();
  process.kill(process.pid, 'SIGTERM');
};

// Worker threads inherit the preload; only the process's main thread watches its stdin.
if (isMainThread) {
  process.stdin.on('end', stop);
  process.stdin.on('error', stop);
  process.stdin.resume();
  // The pipe alone must not keep a child alive that has nothing else to do.
  process.stdin.unref?.();
}
