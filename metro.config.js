// The bundler's settings: Expo's, and on both platforms the icon fonts and
// glyph maps cut down to the glyphs the app draws (scripts/icon-glyphs.cjs),
// written into icon-subsets/ before anything is bundled. So every build that
// goes through Metro ships them: the web export, `expo export`, and the
// bundle a Gradle release build makes (`expo export:embed`).
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FAMILIES, SUBSETS, writeIconSubsets } = require('./scripts/icon-glyphs.cjs');

const config = getDefaultConfig(__dirname);
const vendored = new RegExp(
  `@expo/vector-icons/build/vendor/react-native-vector-icons/(?:Fonts|glyphmaps)/(${FAMILIES.join('|')})\\.(ttf|json)$`,
);

/** The cut-down file for a vendored font or glyph map, when the build has written it. */
function subsetOf(file) {
  const m = vendored.exec(file.split(path.sep).join('/'));
  if (!m) return null;
  const subset = path.join(SUBSETS, `${m[1]}.${m[2]}`);
  return fs.existsSync(subset) ? subset : null;
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'sourceFile') {
    const subset = subsetOf(resolution.filePath);
    if (subset) return { type: 'sourceFile', filePath: subset };
  } else if (resolution.type === 'assetFiles' && resolution.filePaths.length === 1) {
    const subset = subsetOf(resolution.filePaths[0]);
    if (subset) return { type: 'assetFiles', filePaths: [subset] };
  }
  return resolution;
};

// Metro takes a config function and waits for it
module.exports = async () => {
  await writeIconSubsets();
  return config;
};
