const { getDefaultConfig } = require('expo/metro-config');

const { buildSync } = require('esbuild');
const fs = require('node:fs');
const path = require('node:path');

const { SUBSET } = require('./scripts/icon-glyphs');

// Production exports leave out what nothing imports (most of the control library, unused
// helpers). Expo's CLI reads these after it has loaded this file; development bundles ignore them.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// Builds for different settings (the end-to-end runs) keep separate transform caches, since
// the settings are baked into the bundle.
if (process.env.METRO_CACHE_ROOT) {
  const { FileStore } = require('metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.METRO_CACHE_ROOT })];
}

// Files replaced in every bundle: the icon font's map by the glyphs the app and the control
// library name; on the web, one module that defeats the removal of unused code.
const ICON_MAP = /[\\/]glyphmaps[\\/]MaterialCommunityIcons\.json$/;
const STACK_INTERACTIONS =
  /[\\/]@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]InteractionManager\.js$/;
const replacement = (filePath, platform) => {
  if (ICON_MAP.test(filePath)) return SUBSET;
  if (platform === 'web' && STACK_INTERACTIONS.test(filePath)) {
    return path.join(__dirname, 'scripts/metro-shims/stackInteractionManager.js');
  }
  return null;
};

// zod's entry points take its own modules in as namespaces, which the removal of unused code
// cannot see into: the whole library (about 500 KB with its message translations) would ship in
// the first file. esbuild, which can, bundles what the app imports from "zod/mini" into one
// module, which every bundle takes in its place.
const ZOD_MINI = 'zod/mini';
const zodMiniNames = () => {
  const names = new Set();
  const scan = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) scan(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const text = fs.readFileSync(file, 'utf8');
        for (const [, kind, clause] of text.matchAll(
          /^import\s+(type\s+)?(\{[^}]*\}|[^{;]+?)\s+from\s+'zod\/mini'/gm,
        )) {
          if (kind) continue;
          const named = /^\{([^}]*)\}$/.exec(clause.trim());
          if (!named) throw new Error(`${file}: import from "${ZOD_MINI}" by name only`);
          for (const specifier of named[1].split(',').map((part) => part.trim())) {
            if (specifier && !specifier.startsWith('type '))
              names.add(specifier.split(/\s+as\s+/)[0]);
          }
        }
      }
    }
  };
  scan(path.join(__dirname, 'src'));
  return [...names].sort();
};
// Made before Metro looks at the files, so that it finds the module among them. Written only
// when it changed, by a rename, so that builds running side by side never read half a file.
const zodMini = path.join(__dirname, 'node_modules', '.cache', 'app-zod-mini', 'zod-mini.js');
const [zodMiniBuilt] = buildSync({
  stdin: {
    contents: `export { ${zodMiniNames().join(', ')} } from '${ZOD_MINI}';`,
    resolveDir: __dirname,
  },
  bundle: true,
  format: 'esm',
  target: 'es2020',
  outfile: zodMini,
  write: false,
  logLevel: 'error',
}).outputFiles;
const zodMiniCurrent = fs.existsSync(zodMini) ? fs.readFileSync(zodMini, 'utf8') : null;
if (zodMiniCurrent !== zodMiniBuilt.text) {
  fs.mkdirSync(path.dirname(zodMini), { recursive: true });
  const next = `${zodMini}.${process.pid}`;
  fs.writeFileSync(next, zodMiniBuilt.text);
  fs.renameSync(next, zodMini);
}

// Subpaths of the request-interception library that it also describes in package.json files of
// their own, which Metro reads and reports as invalid: resolved here from the library's own
// exports, by the conditions Metro uses for the platform.
const INTERCEPTOR_SUBPATH = /^@mswjs\/interceptors\/(fetch|XMLHttpRequest)$/;
const interceptorsRoot = path.join(__dirname, 'node_modules', '@mswjs', 'interceptors');
const { exports: interceptorExports } = JSON.parse(
  fs.readFileSync(path.join(interceptorsRoot, 'package.json'), 'utf8'),
);
const interceptorFile = (context, subpath, platform) => {
  const conditions = new Set([
    ...(context.unstable_conditionsByPlatform?.[platform] ?? []),
    ...(context.unstable_conditionNames ?? []),
    'default',
  ]);
  const targets = interceptorExports[`./${subpath}`];
  const key = Object.keys(targets).find((condition) => conditions.has(condition));
  return key ? path.join(interceptorsRoot, targets[key]) : null;
};

// On the web, `src/ui/paperParts.ts` is replaced by a module that takes each part from the
// library's own file, found through its index: the index module, kept out of the first file,
// takes with it the parts only the signed-in screens use.
const PAPER_PARTS = path.join(__dirname, 'src', 'ui', 'paperParts.ts');
const paperModule = path.join(__dirname, 'node_modules', 'react-native-paper', 'lib', 'module');
const paperSources = (file) => {
  const sources = new Map();
  const text = fs.readFileSync(file, 'utf8');
  for (const [, names, from] of text.matchAll(/^export \{([^}]*)\} from '([^']+)';/gm)) {
    for (const name of names.split(',').map((part) => part.trim())) {
      const [imported, exported = imported] = name.split(/\s+as\s+/);
      sources.set(exported, { imported, file: path.join(path.dirname(file), from) });
    }
  }
  for (const [, from] of text.matchAll(/^export \* from '([^']+)';/gm)) {
    const target = path.join(path.dirname(file), from);
    const index = fs.existsSync(`${target}.js`) ? `${target}.js` : path.join(target, 'index.js');
    for (const [name, source] of paperSources(index)) sources.set(name, source);
  }
  return sources;
};
const paperPartsWeb = path.join(path.dirname(zodMini), 'paper-parts.js');
{
  const sources = paperSources(path.join(paperModule, 'index.js'));
  const [, names] = /export \{([^}]*)\} from 'react-native-paper';/.exec(
    fs.readFileSync(PAPER_PARTS, 'utf8'),
  );
  const text = names
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((name) => {
      const source = sources.get(name);
      if (!source) throw new Error(`react-native-paper: no module exports ${name}`);
      return `export { ${source.imported === name ? name : `${source.imported} as ${name}`} } from '${source.file}';\n`;
    })
    .join('');
  if (!fs.existsSync(paperPartsWeb) || fs.readFileSync(paperPartsWeb, 'utf8') !== text) {
    const next = `${paperPartsWeb}.${process.pid}`;
    fs.writeFileSync(next, text);
    fs.renameSync(next, paperPartsWeb);
  }
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === ZOD_MINI) return { type: 'sourceFile', filePath: zodMini };
  const interceptor = INTERCEPTOR_SUBPATH.exec(moduleName);
  const interceptorPath = interceptor && interceptorFile(context, interceptor[1], platform);
  if (interceptorPath) return { type: 'sourceFile', filePath: interceptorPath };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && platform === 'web' && resolved.filePath === PAPER_PARTS) {
    return { type: 'sourceFile', filePath: paperPartsWeb };
  }
  const filePath = resolved.type === 'sourceFile' ? replacement(resolved.filePath, platform) : null;
  return filePath ? { type: 'sourceFile', filePath } : resolved;
};

module.exports = config;
