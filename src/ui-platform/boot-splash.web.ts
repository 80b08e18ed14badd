// The splash painted by index.html before the script ran (#boot-splash) lies
// over the app and looks the same as the app's SplashScreen. It goes once the
// app's logo has its orbit (drawn a frame after the text, when the logo has
// measured its box), so no frame shows the logo without it. If that never
// comes, it goes anyway after about a second, so it can never hide the app.
import type { BootSplashService } from './boot-splash.types';

const DRAWN = '[data-testid="splash"] [data-testid="brand.logo"] svg';
const MOST_FRAMES = 60;

export const bootSplash = {
  handOver() {
    if (typeof document === 'undefined') return;
    const page = document.getElementById('boot-splash');
    if (!page) return;
    let frames = 0;
    const step = () => {
      if (document.querySelector(DRAWN) === null && ++frames < MOST_FRAMES) requestAnimationFrame(step);
      // one frame more, so that the app's orbit has been painted underneath
      else requestAnimationFrame(() => page.remove());
    };
    step();
  },
} satisfies BootSplashService;
