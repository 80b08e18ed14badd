export interface BootSplashService {
  /**
   * The app's splash screen has mounted: the splash the page showed before the
   * script ran gives way to it, once the app's logo is drawn.
   */
  handOver(): void;
}
