// The icon fonts, hidden from screen readers: every icon of the app is
// either decoration or sits in a control that carries its own label, and a
// glyph read aloud is a nameless "image" or a private-use character.
import CommunityGlyphs from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialGlyphs from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export function MaterialIcons(props: ComponentProps<typeof MaterialGlyphs>) {
  return <MaterialGlyphs aria-hidden {...props} />;
}

export function MaterialCommunityIcons(props: ComponentProps<typeof CommunityGlyphs>) {
  return <CommunityGlyphs aria-hidden {...props} />;
}

type CommunityName = ComponentProps<typeof CommunityGlyphs>['name'];

/** Paper's horizontal chevrons mean back and forward; in this right-to-left app they point the other way. */
const MIRRORED: Partial<Record<string, CommunityName>> = {
  'chevron-left': 'chevron-right',
  'chevron-right': 'chevron-left',
};

/**
 * The icon Paper draws inside its own components (icon buttons, the date
 * picker's arrows): hidden like ours, turned for a right-to-left direction
 * as Paper's own does, and with back/forward chevrons mirrored.
 */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr' | null;
  testID?: string;
}) {
  const glyph = MIRRORED[name] ?? (name as CommunityName);
  return (
    <CommunityGlyphs
      aria-hidden
      name={glyph}
      color={color}
      size={size}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
    />
  );
}
