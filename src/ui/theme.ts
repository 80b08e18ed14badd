// The app's Material 3 theme: navy primary, orange secondary, the app
// background, and the toolkit's animations at their normal pace (200 ms).
import { MD3LightTheme, configureFonts } from 'react-native-paper';
import { PaperIcon } from '../brand/icons';
import {
  appBackground,
  border,
  grey700,
  muted,
  navy,
  navyContainer,
  navyTint,
  onOrangeContainer,
  orange,
  orangeContainer,
  scrim,
  white,
} from '../brand/palette';

export const theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: {} }),
  animation: { scale: 200 / 200 },
  colors: {
    ...MD3LightTheme.colors,
    primary: navy,
    onPrimary: white,
    primaryContainer: navyContainer,
    onPrimaryContainer: navy,
    secondary: orange,
    onSecondary: white,
    secondaryContainer: orangeContainer,
    onSecondaryContainer: onOrangeContainer,
    background: appBackground,
    surface: white,
    // the brand's surfaces instead of Material's lilac tints: dialogs, bars
    // and cards are white, tonal circles navy at 8 %, outlines the brand's
    surfaceVariant: navyTint,
    onSurfaceVariant: grey700,
    outline: muted,
    outlineVariant: border,
    backdrop: scrim,
    elevation: {
      level0: 'transparent',
      level1: white,
      level2: white,
      level3: white,
      level4: white,
      level5: white,
    },
  },
};

/** A filled button's height where the design gives it none: the theme's minimum of 50. */
export const FILLED_HEIGHT = 50;

/** Paper's own icons drawn like the app's: hidden from screen readers, chevrons turned for right to left. */
export const paperSettings = { icon: PaperIcon };
