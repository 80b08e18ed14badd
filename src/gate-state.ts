// The gate's logic: load the application record (again on retry or when the
// onboarding asks), and with it the signed-in screens' code where it comes
// apart (the browser); register the phone for push after each load.
import type { ApiService } from './api/endpoints';
import { friendlyError } from './api/errors';
import { NewestAnswer } from './lib/newest-answer';
import type { Rec } from './records';
import { type PushControl, registerInBackground } from './services';
import type { SignedInScreens, SignedInScreensLoader } from './signed-in/loader.types';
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
  /** The loads of the record: only the newest one is shown. */
  private readonly loads = new NewestAnswer(() => this.mounted);

  /** Completes when the record (and the screens' code) arrived or failed; a failure shows in place of the content. */
  load = (): Promise<void> =>
    this.loads.start(
      async () => {
        const [record, screens] = await Promise.all([this.deps.api.application(), this.deps.screens.load()]);
        // after every load that got the record, shown or overtaken
        registerInBackground(this.deps.push);
        return { record, screens };
      },
      (outcome) => {
        if (outcome.ok) {
          this.application = outcome.value.record;
          this.screens = outcome.value.screens;
          this.error = null;
        } else {
          // a record already shown stays
          this.error = friendlyError(outcome.error);
        }
        this.redraw();
      },
    );

  /** The retry button: the spinner again, then a new load. */
  retry(): void {
    this.error = null;
    this.redraw();
    void this.load();
  }
}
