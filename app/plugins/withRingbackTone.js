// Expo config plugin: the in-call audio manager plays its ringback from the Android raw resource
// "incallmanager_ringback", so the app's own ringback tone is copied there at prebuild.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Expo loads config plugins as CommonJS.
const { withDangerousMod } = require('expo/config-plugins');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fs = require('node:fs');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const path = require('node:path');

const RESOURCE_NAME = 'incallmanager_ringback';

/** Copies `tone` (relative to the project root) into the Android project's raw resources. */
function copyRingbackTone(projectRoot, androidRoot, tone) {
  const source = path.resolve(projectRoot, tone);
  if (!fs.existsSync(source)) {
    throw new Error(`The ringback tone ${tone} does not exist.`);
  }
  const rawDirectory = path.join(androidRoot, 'app', 'src', 'main', 'res', 'raw');
  fs.mkdirSync(rawDirectory, { recursive: true });
  const target = path.join(rawDirectory, `${RESOURCE_NAME}${path.extname(source)}`);
  fs.copyFileSync(source, target);
  return target;
}

function withRingbackTone(config, tone) {
  if (typeof tone !== 'string' || tone === '') {
    throw new Error('withRingbackTone needs the path of the ringback tone.');
  }
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      copyRingbackTone(projectRoot, platformProjectRoot, tone);
      return modConfig;
    },
  ]);
}

module.exports = withRingbackTone;
module.exports.copyRingbackTone = copyRingbackTone;
