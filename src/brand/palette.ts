// The brand palette: every colour the app paints with, named by what it is
// or where it is used. Screens define none of their own (lint refuses hex
// colours under src/screens and src/ui).
import type { ViewStyle } from 'react-native';

export const navy = '#0E2F78';
export const orange = '#F7931E';
export const appBackground = '#F5F6FA';
export const cream = '#FBF8F5';
export const ink = '#14213D';
export const muted = '#6B7280';
export const border = '#E5E7EB';
export const amber = '#F0A500';
export const walletAmber = '#F2A20C';
export const walletInk = '#1D1300';
export const white = '#FFFFFF';

export const grey600 = '#757575';
export const grey700 = '#616161';
export const red700 = '#D32F2F';
export const green700 = '#388E3C';
export const orange800 = '#EF6C00';
export const valueBlack = 'rgba(0,0,0,0.87)';
export const splashTagline = '#C9D3EC';

/** Card shadow of the account screen's white cards: black 8 %, blur 8, no offset. */
export const cardShadow: ViewStyle = {
  shadowColor: '#000000',
  shadowOpacity: 0.08,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 0 },
  elevation: 2,
};

/** A colour at an opacity, as rgba (the palette's ARGB alpha). */
export function withAlpha(hex: string, alpha: number): string {
  const v = parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 255},${(v >> 8) & 255},${v & 255},${alpha})`;
}

// Material tones the screens use beside the brand colours
export const grey400 = '#BDBDBD';
export const grey800 = '#424242';
export const green900 = '#1B5E20';
/** The card's greens (fee, paid chip, delivery button) and the wallet's dark green: 4.5:1 on white. */
export const green800 = '#2E7D32';
/** The offer's paused badge: dark amber on pale orange; the account's paused contract (7.2:1 on white). */
export const darkAmber = '#8A4500';
/** The cash chip's text: the orange's own hue, darkened to 4.7:1 on the chip's 8 % orange tint. */
export const codInk = '#A65C06';
/** Material's tonal surfaces in the brand's colour: navy at 8 % on white (the call and map circles). */
export const navyTint = '#ECEEF4';
export const red900 = '#B71C1C';

/** The availability switch's pill: online and offline. */
export const onlineTint = '#E3F4E5';
export const offlineTint = '#ECEDEF';
/** The orders tab's wallet bar border, normal and low balance; the low-balance strip. */
export const walletBorder = '#D6DEEB';
export const lowBorder = '#F5C2C2';
export const alertTint = '#FDECEC';
/** The order card's customer note and its money summary. */
export const noteTint = '#FFF8E1';
export const summaryTint = '#F1F4FA';
/** Onboarding: note boxes and tiles not yet uploaded; a rejected application. */
export const beige = '#F1DCC2';
export const rejectedRed = '#B42318';
/** The dimmed page behind a sheet. */
export const scrim = 'rgba(0,0,0,0.32)';
/** Theme containers generated around navy and orange. */
export const navyContainer = '#DCE1FF';
export const orangeContainer = '#FFDDB8';
export const onOrangeContainer = '#2B1700';
// Material's disabled colours (on-surface at 12 % for the outline, 38 % for text)
export const disabledBorder = 'rgba(28,27,31,0.12)';
export const disabledText = 'rgba(28,27,31,0.38)';

export const paleOrange = withAlpha(orange, 0.12);
/** The uploaded tile's light green: green 700 at 5 % on white, opaque, so the tile's muted line keeps 4.5:1 on the cream form. */
export const paleGreen = '#F5F9F5';
export const lineGreen = withAlpha(green700, 0.35);
