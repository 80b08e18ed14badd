// The icon glyphs the app can draw: every text in the app's sources, and in
// the toolkit's (Paper draws MaterialCommunityIcons: close, menu-down,
// chevrons...), that names a glyph of an icon font. The web build ships
// these glyphs alone (scripts/build-web.mjs); the unit tests draw icons
// from the same glyph maps, so an icon outside them fails its screen's test.
// Texts are taken broadly (any quoted word): a glyph too many costs a few
// hundred bytes, a glyph too few a blank box.
const fs = require('node:fs');
const path = require('node:path');

const root = path.dirname(require.resolve('../package.json'));
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

/** The icon fonts the app and the toolkit use, by the file names of @expo/vector-icons. */
const FAMILIES = ['MaterialIcons', 'MaterialCommunityIcons'];

/** Where icon names are written: the app, and the toolkit's own components. */
const SOURCES = [
  { dir: path.join(root, 'src'), families: FAMILIES },
  { dir: path.join(root, 'node_modules/react-native-paper/lib/module'), families: ['MaterialCommunityIcons'] },
  { dir: path.join(root, 'node_modules/react-native-paper-dates/lib/module'), families: ['MaterialCommunityIcons'] },
];

const isTest = (name) => /\.test\.[jt]sx?$/.test(name) || name === '__tests__' || name === 'testing';

function sourceFiles(dir, out = []) {
  for (const name of fs.readdirSync(dir).sort()) {
    if (isTest(name)) continue;
    const p = path.join(dir, name);
    if (fs.statSync(p).isDirectory()) sourceFiles(p, out);
    else if (/\.[jt]sx?$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

const glyphMap = (family) => JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', `${family}.json`), 'utf8'));

let used = null;

/** The used glyph names of each family, sorted. */
function usedGlyphs() {
  used ??= collect();
  return used;
}

function collect() {
  const maps = Object.fromEntries(FAMILIES.map((f) => [f, glyphMap(f)]));
  const used = Object.fromEntries(FAMILIES.map((f) => [f, new Set()]));
  for (const { dir, families } of SOURCES) {
    for (const file of sourceFiles(dir)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) {
        for (const f of families) if (Object.hasOwn(maps[f], m[2])) used[f].add(m[2]);
      }
    }
  }
  return Object.fromEntries(FAMILIES.map((f) => [f, [...used[f]].sort()]));
}

/** The glyph map of a family cut down to the used names. */
function subsetGlyphMap(family, names) {
  const full = glyphMap(family);
  return Object.fromEntries(names.map((n) => [n, full[n]]));
}

module.exports = { FAMILIES, vendor, usedGlyphs, subsetGlyphMap, glyphMap };
