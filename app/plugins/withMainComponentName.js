// Expo config plugin: the Android activity launches the root component under the name the app
// registers ("viduzozedo") instead of the template's "main".
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Expo loads config plugins as CommonJS.
const { withMainActivity } = require('expo/config-plugins');

const KOTLIN = /(fun getMainComponentName\(\)\s*:\s*String\s*=\s*)"[^"]*"/;
const JAVA = /(String getMainComponentName\(\)\s*\{\s*return\s*)"[^"]*"/;

/** The activity source with `getMainComponentName` answering `name`. */
function setMainComponentName(source, name) {
  const pattern = KOTLIN.test(source) ? KOTLIN : JAVA.test(source) ? JAVA : null;
  if (!pattern) {
    throw new Error('MainActivity has no getMainComponentName to set; the template has changed.');
  }
  return source.replace(pattern, `$1${JSON.stringify(name)}`);
}

function withMainComponentName(config, name) {
  if (typeof name !== 'string' || name === '') {
    throw new Error('withMainComponentName needs the registered component name.');
  }
  return withMainActivity(config, (activity) => {
    activity.modResults.contents = setMainComponentName(activity.modResults.contents, name);
    return activity;
  });
}

module.exports = withMainComponentName;
module.exports.setMainComponentName = setMainComponentName;
