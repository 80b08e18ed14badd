import CommunityGlyphs from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialGlyphs from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { MaterialCommunityIcons, MaterialIcons, PaperIcon } from './icons';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// the font's own component, under our wrapper
const glyph = (type: unknown) => screen.UNSAFE_getByType(type as React.ComponentType).props;

describe('icons are hidden from screen readers', () => {
  test.each([
    ['Material', () => <MaterialIcons name="storefront" size={20} color="navy" />, MaterialGlyphs],
    ['Material Community', () => <MaterialCommunityIcons name="phone" size={20} color="navy" />, CommunityGlyphs],
    ["Paper's", () => <PaperIcon name="close" size={24} color="navy" />, CommunityGlyphs],
  ] as const)('%s', (_set, draw, type) => {
    render(draw());
    expect(glyph(type)['aria-hidden']).toBe(true);
    expect(screen.queryByRole('image')).toBeNull();
  });
});

describe("Paper's icons in the right-to-left app", () => {
  test.each([
    ['back (chevron-left) points right', 'chevron-left', 'chevron-right'],
    ['forward (chevron-right) points left', 'chevron-right', 'chevron-left'],
    ['any other icon is drawn as named', 'menu-down', 'menu-down'],
  ])('%s', (_what, name, drawn) => {
    render(<PaperIcon name={name} size={24} color="navy" />);
    expect(glyph(CommunityGlyphs).name).toBe(drawn);
  });

  it("turns an icon Paper asks to draw right to left, as Paper's own does", () => {
    render(<PaperIcon name="arrow-left" size={24} color="navy" direction="rtl" />);
    expect(glyph(CommunityGlyphs).style.transform).toEqual([{ scaleX: -1 }]);
  });
});
