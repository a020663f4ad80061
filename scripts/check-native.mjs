// Phone build checks: both native JavaScript bundles build, and the generated Android project
// declares the permissions and the sign-in redirect scheme.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = process.cwd();
const REQUIRED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
const SCHEME = 'brondel';

function run(cmd, args, cwd) {
  const result = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, CI: '1' } });
  if (result.status !== 0) {
    console.error(`FAILED: ${cmd} ${args.join(' ')}`);
    process.exit(result.status ?? 1);
  }
}

const out = mkdtempSync(join(tmpdir(), 'native-bundles-'));
for (const platform of ['android', 'ios']) {
  console.log(`Building the ${platform} bundle`);
  run(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', join(out, platform), '--clear'],
    root,
  );
}

// Prebuild writes android/ into the project it runs in: run it in a copy.
const copy = mkdtempSync(join(tmpdir(), 'prebuild-'));
cpSync(root, copy, {
  recursive: true,
  filter: (path) =>
    !/\/(\.git|node_modules|dist|dist-e2e|devstack|e2e\/artifacts|android|ios)(\/|$)/.test(
      path.slice(root.length),
    ),
});
symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], copy);
const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
const missing = REQUIRED_PERMISSIONS.filter(
  (permission) => !manifest.includes(`android:name="${permission}"`),
);
if (!manifest.includes(`android:scheme="${SCHEME}"`)) missing.push(`the "${SCHEME}" URL scheme`);
rmSync(copy, { recursive: true, force: true });
rmSync(out, { recursive: true, force: true });
if (missing.length) {
  console.error(`The Android manifest lacks: ${missing.join(', ')}`);
  process.exit(1);
}
console.log('Phone build checks passed');
