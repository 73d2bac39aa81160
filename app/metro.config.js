// Metro settings of the app. Modules are required where they are first used rather than all at
// start ("inline requires"), so the first screen does not wait for the code of everything else.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// A web export is tree shaken: what no module imports from another is left out of the bundle (most
// of the animation, gesture and navigation libraries' code goes unused on the web). Expo gates this
// behind two settings read after this file; they are set here for web exports only, so the phone
// bundles and the development server build as before. VELMORA_WEB_TREE_SHAKING=0 turns it off.
const args = process.argv.slice(2);
const platforms = args.flatMap((arg, i) =>
  arg === '--platform' || arg === '-p' ? [args[i + 1]] : arg.startsWith('--platform=') ? [arg.slice(11)] : [],
);
const treeShaking =
  args[0] === 'export' &&
  platforms.length > 0 &&
  platforms.every((platform) => platform === 'web') &&
  process.env.VELMORA_WEB_TREE_SHAKING !== '0';
if (treeShaking) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH = '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING = '1';
}

const config = getDefaultConfig(__dirname);

// The camera library's web code imports a barcode scanner for browsers without one of their own;
// the app only takes pictures, so the web build gets a stand-in and the scanner is not exported.
const NO_BARCODE_DETECTOR = path.join(__dirname, 'src/platform/camera/noBarcodeDetector.ts');
const defaultResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && (moduleName === 'barcode-detector' || moduleName.startsWith('barcode-detector/'))) {
    return { type: 'sourceFile', filePath: NO_BARCODE_DETECTOR };
  }
  return (defaultResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  // Elsewhere imports are turned into plain requires first, so the inlining reaches every one of them;
  // tree shaking needs the imports kept as imports (Metro inlines those too).
  return {
    ...options,
    transform: { ...options.transform, experimentalImportSupport: treeShaking, inlineRequires: true },
  };
};

module.exports = config;
