// The Android activity must start the root view under the name the entry registers.
import { renameMainComponent } from './withMainComponentName';

describe('Android activity component name', () => {
  it.each([
    ['Kotlin', 'override fun getMainComponentName(): String = "main"'],
    ['Java', 'protected String getMainComponentName() {\n    return "main";\n  }'],
  ])('%s template asks for "Velk"', (_lang, source) => {
    const out = renameMainComponent(source);
    expect(out).toContain('"Velk"');
    expect(out).not.toContain('"main"');
  });

  it('fails the prebuild instead of silently starting the wrong component', () => {
    expect(() => renameMainComponent('class MainActivity {}')).toThrow(/not found/);
  });
});
