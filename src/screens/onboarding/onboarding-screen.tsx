// The onboarding of a freelance driver not yet approved: the application form
// or the review status, always over the record the gate loaded.
import { useCallback, useState } from 'react';
import type { Rec } from '../../records';
import { RegisterScreen } from './register-screen';
import { StatusScreen } from './status-screen';

export function OnboardingScreen({ application, onReload }: { application: Rec; onReload: () => Promise<void> }) {
  // the driver chose to correct an application returned for a fix
  const [editing, setEditing] = useState(false);
  const onEdit = useCallback(() => setEditing(true), []);
  const onDone = useCallback(() => {
    setEditing(false);
    // the onboarding does not wait: the old record stays shown until the new
    // one arrives; the form waits, to stay locked meanwhile
    return (async () => {
      try {
        await onReload();
      } catch {
        // the gate keeps the old record; a failed reload shows nothing here
      }
    })();
  }, [onReload]);

  // "draft" only when there is no status: one of another type is not a draft
  const status = application.status;
  const s = status === undefined || status === null ? 'draft' : status;
  if (s === 'draft' || (s === 'needs_fix' && editing)) {
    return <RegisterScreen application={application} onDone={onDone} />;
  }
  return <StatusScreen application={application} onEdit={onEdit} onReload={onReload} />;
}
