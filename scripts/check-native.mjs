// Phone build checks: both native JavaScript bundles build, and the generated Android project
// declares the permissions and the sign-in redirect scheme. Prebuild runs in a copy of the
// tracked files (it writes android/ into the project it runs in); every temporary folder goes
// when the check ends, whether it passed, failed or was stopped.
import { execFileSync, spawn } from 'node:child_process';
import {
  copyFileSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { constants, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const root = process.cwd();
const REQUIRED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
const SCHEME = 'brondel';
// The development stack is a project of its own; the app's build never reads it.
const NOT_COPIED = /^devstack\//;

const temporary = [];
const temporaryFolder = (prefix) => {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  temporary.push(folder);
  return folder;
};
const removeTemporary = () => {
  for (const folder of temporary.splice(0)) rmSync(folder, { recursive: true, force: true });
};
process.on('exit', removeTemporary);

// The step under way runs in a process group of its own (npx starts the tool as a child of its
// own): a signal stops the whole group, and the folders go once all of it has ended.
let running = null;
const GRACE_MS = 5_000;
const signalGroup = (group, name) => {
  try {
    process.kill(group, name);
    return true;
  } catch {
    return false;
  }
};
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
async function stopRunning(signal) {
  if (!running) return;
  const group = -running.pid;
  signalGroup(group, signal);
  const deadline = Date.now() + GRACE_MS;
  while (signalGroup(group, 0)) {
    if (Date.now() > deadline) signalGroup(group, 'SIGKILL');
    await sleep(100);
  }
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => {
    void stopRunning(signal).then(() => {
      removeTemporary();
      process.exit(128 + constants.signals[signal]);
    });
  });
}

function run(cmd, args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      stdio: 'inherit',
      detached: true,
      env: { ...process.env, CI: '1' },
    });
    running = child;
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (running === child) running = null;
      if (code === 0) resolve();
      else reject(new Error(`FAILED: ${cmd} ${args.join(' ')} (${signal ?? `exit ${code}`})`));
    });
  });
}

/**
 * Copies the files git tracks, as they are in the work tree; whatever git does not track (build
 * output, editor files, sockets) stays behind, and so does a tracked file deleted since.
 */
function copyTrackedFiles(to) {
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter((path) => path && !NOT_COPIED.test(path));
  for (const path of tracked) {
    const from = join(root, path);
    let entry;
    try {
      entry = lstatSync(from);
    } catch {
      continue;
    }
    const target = join(to, path);
    if (entry.isSymbolicLink()) {
      mkdirSync(dirname(target), { recursive: true });
      symlinkSync(readlinkSync(from), target);
    } else if (entry.isFile()) {
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(from, target);
    }
  }
}

async function main() {
  const out = temporaryFolder('native-bundles-');
  for (const platform of ['android', 'ios']) {
    console.log(`Building the ${platform} bundle`);
    await run(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', join(out, platform), '--clear'],
      root,
    );
  }

  const copy = temporaryFolder('prebuild-');
  copyTrackedFiles(copy);
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], copy);
  const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const missing = REQUIRED_PERMISSIONS.filter(
    (permission) => !manifest.includes(`android:name="${permission}"`),
  );
  if (!manifest.includes(`android:scheme="${SCHEME}"`)) missing.push(`the "${SCHEME}" URL scheme`);
  if (missing.length) throw new Error(`The Android manifest lacks: ${missing.join(', ')}`);
  console.log('Phone build checks passed');
}

try {
  await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
