// The gate's logic: load the application record (again on retry or when the
// onboarding asks), register the phone for push after each load.
import type { ApiService } from './api/endpoints';
import { friendlyError } from './api/errors';
import type { Rec } from './records';
import type { PushControl } from './services';
import { Holder } from './ui/holder';

export type GateDeps = { api: Pick<ApiService, 'application'>; push: Pick<PushControl, 'registerDevice'> };

export class GateState extends Holder<GateDeps> {
  application: Rec | null = null;
  error: string | null = null;

  /** Completes when the record arrived or failed; a failure shows in place of the content. */
  load = async (): Promise<void> => {
    try {
      const record = await this.deps.api.application();
      void this.deps.push.registerDevice().catch(() => {});
      if (!this.mounted) return;
      this.application = record;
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
