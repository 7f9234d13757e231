/*
 * Checks the picture lookup, the choice of icon family and the font gate through the theme's
 * index. Pictures and the unknown icon go through real components, while useFonts is replaced so
 * that each row dictates the loader's answer. The font rows rest on the phone's constants, where
 * drawing waits for the fonts and the icon fonts are among those loaded at start.
 */
import { render, renderHook, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import { Image } from 'react-native';
import { AppImage, AppImages, ETFonts, Icon, iconFamilyOf, useAppFonts } from '..';

// The rest of expo-font stays real for other code that imports it, such as loadAsync in the fonts
// module.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));

describe('AppImage', () => {
  it.each(Object.keys(AppImages))('draws the picture of %s', (name) => {
    render(<AppImage name={name} testID="p" />);
    expect(screen.getByTestId('p').props.source).toBe(AppImages[name as keyof typeof AppImages]);
  });

  it('draws nothing for an unknown key', () => {
    render(<AppImage name="no_such_picture" testID="p" />);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });
});

describe('Icon', () => {
  it.each([
    // the side menu's names
    ...['car', 'thumbs-o-up', 'area-chart', 'money', 'calendar', 'gear', 'sign-out', 'bars', 'info-circle', 'chevron-left', 'times', 'flag-checkered'].map((name) => [name, 'FontAwesome']),
    // names of the newer generation used by cards, ratings and empty lists
    ...['user-tie', 'store', 'angry', 'frown', 'meh', 'smile-beam', 'grin-stars', 'chart-area', 'coins', 'sync'].map((name) => [name, 'FontAwesome5']),
  ])('%s is drawn by %s', (name, family) => {
    expect(iconFamilyOf(name)).toBe(family);
  });

  it('honours a named family and draws nothing for an unknown glyph', () => {
    // Both families have this glyph: without a family it goes to FontAwesome, which is searched
    // first.
    expect(iconFamilyOf('times', 'FontAwesome5')).toBe('FontAwesome5');
    // A named family is final: FontAwesome5 has user-tie, but it is not tried when FontAwesome was
    // asked for.
    expect(iconFamilyOf('user-tie', 'FontAwesome')).toBeUndefined();
    expect(iconFamilyOf('no-such-glyph')).toBeUndefined();
    render(<Icon name="no-such-glyph" />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('useAppFonts', () => {
  it.each([
    [[false, null], false],
    [[true, null], true],
    [[false, new Error('missing file')], true], // a font that fails to load must not keep the app blank
  ])('useFonts %j gives %s', (answer, ready) => {
    const mocked = jest.mocked(useFonts);
    // The reset also clears recorded calls, so calls[0] below belongs to this row.
    mocked.mockReset().mockReturnValue(answer as ReturnType<typeof useFonts>);
    expect(renderHook(() => useAppFonts()).result.current).toBe(ready);
    const families = Object.keys(mocked.mock.calls[0][0] as object);
    expect(families).toEqual(expect.arrayContaining([...Object.values(ETFonts), 'FontAwesome']));
  });
});
