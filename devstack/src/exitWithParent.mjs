// Preloaded (`node --import`) into a child process whose parent keeps the other end of its stdin
// pipe: when that end closes, the parent is gone (even by SIGKILL), and the child stops itself
// the way a Ctrl-C would stop it, so that it frees its ports. A stop that hangs is forced.
const FORCE_AFTER_MS = 10_000;

const stop = () => {
  setTimeout(() => process.exit(1), FORCE_AFTER_MS).unref();
  process.kill(process.pid, 'SIGTERM');
};

process.stdin.on('end', stop);
process.stdin.on('error', stop);
process.stdin.resume();
// The pipe alone must not keep a child alive that has nothing else to do.
process.stdin.unref?.();
