// Metro settings of the app. Modules are required where they are first used rather than all at
// start ("inline requires"), so the first screen does not wait for the code of everything else.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  // Imports are turned into plain requires first, so the inlining reaches every one of them.
  return { ...options, transform: { ...options.transform, experimentalImportSupport: false, inlineRequires: true } };
};

module.exports = config;
