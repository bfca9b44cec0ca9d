/*
 * Feeds cut-down activity sources, one per language, straight to the text replacement, so no Expo
 * prebuild is needed.
 */
import { setMainComponentName } from './withMainComponentName';

const KOTLIN_ACTIVITY = `class MainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "main"
}`;

/**
 * The body spans several lines, so this case relies on the pattern's `\s*` matching the line break
 * between the brace and `return`.
 */
const JAVA_ACTIVITY = `public class MainActivity extends ReactActivity {
  @Override
  protected String getMainComponentName() {
    return "main";
  }
}`;

describe('the main component name plugin', () => {
  it.each([
    ['Kotlin', KOTLIN_ACTIVITY, 'override fun getMainComponentName(): String = "viduzozedo"'],
    ['Java', JAVA_ACTIVITY, 'return "viduzozedo";'],
  ])('sets the name in a %s activity', (_, source, expected) => {
    expect(setMainComponentName(source, 'viduzozedo')).toContain(expected);
  });

  it('refuses an activity it cannot read, rather than building an app that launches nothing', () => {
    expect(() => setMainComponentName('class MainActivity {}', 'viduzozedo')).toThrow(
      /getMainComponentName/,
    );
  });
});
