// The gate's logic: load the application record (again on retry or when the
// onboarding asks), and with it the signed-in screens' code where it comes
// apart (the browser); register the phone for push after each load.
import type { ApiService } from './api/endpoints';
import { friendlyError } from './api/errors';
import type { Rec } from './records';
import type { PushControl } from './services';
import type { SignedInScreens, SignedInScreensLoader } from './signed-in-screens.types';
import { Holder } from './ui/holder';

export type GateDeps = {
  api: Pick<ApiService, 'application'>;
  push: Pick<PushControl, 'registerDevice'>;
  screens: Pick<SignedInScreensLoader, 'loaded' | 'load'>;
};

export class GateState extends Holder<GateDeps> {
  application: Rec | null = null;
  /** What the gate shows once the record is in: on the phone there at once. */
  screens: SignedInScreens | null = this.deps.screens.loaded();
  error: string | null = null;

  /** Completes when the record (and the screens' code) arrived or failed; a failure shows in place of the content. */
  load = async (): Promise<void> => {
    try {
      const [record, screens] = await Promise.all([this.deps.api.application(), this.deps.screens.load()]);
      void this.deps.push.registerDevice().catch(() => {});
      if (!this.mounted) return;
      this.application = record;
      this.screens = screens;
      this.error = null;
    } catch (e) {
      if (!this.mounted) return;
      this.error = friendlyError(e);
    }
    this.redraw();
  };

  /** The retry button: the spinner again, then a new load. */
  retry(): void {
    this.error = null;
    this.redraw();
    void this.load();
  }
}
