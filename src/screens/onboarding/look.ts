// Colours the onboarding screens share beyond the brand palette.
import { green700, orange, withAlpha } from '../../brand';

/** Border of the note boxes and of tiles not yet uploaded. */
export const beige = '#F1DCC2';
/** Labels of steps not reached, small hints. */
export const lightGrey = '#9E9E9E';
export const paleOrange = withAlpha(orange, 0.12);
export const paleGreen = withAlpha(green700, 0.08);
export const lineGreen = withAlpha(green700, 0.35);
