// The icon glyphs the app ships: every name of the icon font that appears as a string in the
// app's code or in the control library's, so that the bundles carry a few hundred entries
// instead of the font's whole map. `node scripts/icon-glyphs.js` writes the list again.
const { readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const root = join(__dirname, '..');
const FULL_MAP =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
const SUBSET = join(root, 'src/ui/icons/glyphs.json');
const SCANNED = [join(root, 'src'), join(root, 'node_modules/react-native-paper/src')];

const sourcesUnder = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourcesUnder(path);
    return /\.(ts|tsx|js)$/.test(entry.name) ? [path] : [];
  });

/** The subset of the font's map named in the scanned code, in the map's own order. */
const collectGlyphs = () => {
  const full = JSON.parse(readFileSync(FULL_MAP, 'utf8'));
  const named = new Set();
  for (const file of SCANNED.flatMap(sourcesUnder)) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(
      /['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g,
    )) {
      if (Object.hasOwn(full, name)) named.add(name);
    }
  }
  return Object.fromEntries(Object.entries(full).filter(([name]) => named.has(name)));
};

if (require.main === module) {
  writeFileSync(SUBSET, `${JSON.stringify(collectGlyphs(), null, 1)}\n`);
}

module.exports = { collectGlyphs, FULL_MAP, SUBSET };
