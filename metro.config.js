// Expo's defaults, with three changes.
// - The transform cache lives inside the project (node_modules/.cache/metro), not in the system's
//   temporary folder: that one is shared by every clone on the machine and its keys do not hold the
//   project's root, so a clone could take another clone's generated entry for the editor's DOM
//   component and fail to resolve it.
// - Inline requires on the web: a module the first screen imports but does not call yet (the HTTP
//   client, the icons of a form) runs when it is first used instead of at start.
// - The dev server serves the web faces: the page names them under /assets/fonts/ (from public/,
//   as the export copies them), but Metro claims every /assets/ address for its own assets and
//   answers 404 for them.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Expo's own store class (it skips the CSS that must not be cached), on a root of our own.
const ExpoFileStore = config.cacheStores[0].constructor;
config.cacheStores = [new ExpoFileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

const FACE = /^\/assets\/fonts\/([\w.-]+\.woff2)(?:\?.*)?$/;
const facesDir = path.join(__dirname, 'public', 'assets', 'fonts');
const metroMiddleware = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const next = metroMiddleware ? metroMiddleware(middleware, server) : middleware;
  return (req, res, pass) => {
    const face = FACE.exec(req.url ?? '');
    if (!face) return next(req, res, pass);
    fs.readFile(path.join(facesDir, face[1]), (error, bytes) => {
      if (error) return next(req, res, pass);
      res.setHeader('Content-Type', 'font/woff2');
      res.end(bytes);
    });
  };
};

module.exports = config;
