// Jest transformer for the Android project's assets: registers each file with React Native's asset
// registry, as Metro's asset plugin does in a phone bundle, so the native layer receives its name.
const crypto = require('node:crypto');
const path = require('node:path');

module.exports = {
  process(_source, filename, { config }) {
    const relative = path.relative(config.rootDir, filename).split(path.sep).join('/');
    const type = path.extname(filename).slice(1);
    const asset = {
      __packager_asset: true,
      httpServerLocation: `/assets/${path.posix.dirname(relative)}`,
      name: path.basename(filename, `.${type}`),
      type,
      scales: [1],
      hash: crypto.createHash('md5').update(relative).digest('hex'),
      width: null,
      height: null,
    };
    return {
      code: `module.exports = require('@react-native/assets-registry/registry').registerAsset(${JSON.stringify(asset)});`,
    };
  },
  getCacheKey(_source, filename) {
    return crypto.createHash('md5').update(`android-asset:1:${filename}`).digest('hex');
  },
};
