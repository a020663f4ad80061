import glyphs from './glyphs.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { collectGlyphs } = require('../../../scripts/icon-glyphs') as {
  collectGlyphs: () => Record<string, number>;
};

describe('icon glyphs', () => {
  it('holds exactly the glyphs the code names, at the font’s code points (else run node scripts/icon-glyphs.js)', () => {
    const named = collectGlyphs();
    expect(glyphs).toEqual(named);
    // The names the tab bar, the dialogs and the control library draw are among them.
    expect(Object.keys(named)).toEqual(
      expect.arrayContaining([
        'home',
        'format-list-checks',
        'close-circle',
        'checkbox-marked',
        'menu-down',
      ]),
    );
  });
});
