// Runs every check and test suite in order and stops at the first failure.
import { spawnSync } from 'node:child_process';

/**
 * The first item of an entry is both its heading in the output and the text that the command
 * line's arguments are matched against.
 */
const steps = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['unit and component tests', 'npx', ['jest', '--ci']],
  ['development stack tests', 'npm', ['test', '--prefix', 'devstack']],
  ['phone build checks', 'node', ['scripts/check-native.mjs']],
  ['end-to-end tests', 'npm', ['run', 'test:e2e']],
];

const only = process.argv.slice(2);
for (const [name, cmd, args] of steps) {
  // An argument picks steps by the start of their label: `lint unit` runs the lint and the unit
  // and component tests; with no arguments nothing is skipped.
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  const { status } = spawnSync(cmd, args, { stdio: 'inherit' });
  console.log(
    `=== ${name}: ${status === 0 ? 'ok' : 'FAILED'} (${Math.round((Date.now() - started) / 1000)} s)`,
  );
  // The status is null when a signal ended the command or it could not start; that exits with 1.
  if (status !== 0) process.exit(status ?? 1);
}
