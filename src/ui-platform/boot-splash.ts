// No splash of the page's own on the phone: the system shows the app's until the first frame.
import type { BootSplashService } from './boot-splash.types';

export const bootSplash = {
  handOver() {},
} satisfies BootSplashService;
