// The app's Material 3 theme: navy primary, orange secondary, the app
// background, and the toolkit's animations at their normal pace (200 ms).
import { MD3LightTheme, configureFonts } from 'react-native-paper';
import { PaperIcon } from '../brand/icons';
import {
  appBackground,
  navy,
  navyContainer,
  onOrangeContainer,
  orange,
  orangeContainer,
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
    elevation: { ...MD3LightTheme.colors.elevation, level0: 'transparent' },
  },
};

/** Paper's own icons drawn like the app's: hidden from screen readers, chevrons turned for right to left. */
export const paperSettings = { icon: PaperIcon };
