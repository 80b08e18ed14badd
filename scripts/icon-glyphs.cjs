// The icon glyphs the app can draw: every text in the app's sources, and in
// the toolkit's (Paper draws MaterialCommunityIcons: close, menu-down,
// chevrons...), that names a glyph of an icon font. Both builds, web and
// Android, ship these glyphs alone: metro.config.js writes the cut-down fonts
// and glyph maps (icon-subsets/) before it bundles and swaps them in. The
// unit tests draw icons from the same glyph maps, so an icon outside them
// fails its screen's test. Texts are taken broadly (any quoted word): a glyph
// too many costs a few hundred bytes, a glyph too few a blank box.
const { createHash } = require('node:crypto');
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

/** Where the cut-down fonts and glyph maps go: `<family>.ttf` and `<family>.json`. */
const SUBSETS = path.join(root, 'icon-subsets');

/**
 * Writes icon-subsets/: each icon font and its glyph map with the used glyphs
 * alone, unless it holds those already (a stamp names what they were cut
 * from). Each file is written whole under another name and then renamed, so
 * a bundler reading them never sees half a font.
 */
async function writeIconSubsets() {
  const used = usedGlyphs();
  const fonts = FAMILIES.map((f) => fs.readFileSync(path.join(vendor, 'Fonts', `${f}.ttf`)));
  const stamp = createHash('sha256').update(JSON.stringify(used));
  for (const font of fonts) stamp.update(font);
  const stampFile = path.join(SUBSETS, '.stamp');
  const wanted = stamp.digest('hex');
  const complete = FAMILIES.every((f) => ['ttf', 'json'].every((x) => fs.existsSync(path.join(SUBSETS, `${f}.${x}`))));
  if (complete && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === wanted) return false;
  const { default: subsetFont } = await import('subset-font');
  fs.mkdirSync(SUBSETS, { recursive: true });
  const write = (name, data) => {
    const tmp = path.join(SUBSETS, `.${name}.${process.pid}`);
    fs.writeFileSync(tmp, data);
    fs.renameSync(tmp, path.join(SUBSETS, name));
  };
  for (const [i, family] of FAMILIES.entries()) {
    const map = subsetGlyphMap(family, used[family]);
    const text = Object.values(map)
      .map((code) => String.fromCodePoint(code))
      .join('');
    write(`${family}.ttf`, await subsetFont(fonts[i], text, { targetFormat: 'truetype' }));
    write(`${family}.json`, JSON.stringify(map));
  }
  write('.stamp', wanted);
  return true;
}

module.exports = { FAMILIES, SUBSETS, vendor, usedGlyphs, subsetGlyphMap, glyphMap, writeIconSubsets };
