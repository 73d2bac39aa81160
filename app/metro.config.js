// Metro settings of the app. Modules are required where they are first used rather than all at
// start ("inline requires"), so the first screen does not wait for the code of everything else.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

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
  // Imports are turned into plain requires first, so the inlining reaches every one of them.
  return { ...options, transform: { ...options.transform, experimentalImportSupport: false, inlineRequires: true } };
};

module.exports = config;
