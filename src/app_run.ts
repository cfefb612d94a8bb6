// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import { useEffect, useState } from 'react';
import { AppState, BackHandler } from 'react-native';

import { forgetAdminPassword } from '@/controller/admin_session';
import { OstrelController } from '@/controller/ostrel_controller';

// "Yes" on the exit question ends the run: the home screen leaves (its dispose switches keep-awake
// off, closes the chat socket and stops the refresh timer), then the activity is asked to go. Since
// Android 12 that only moves the task to the background and the JavaScript keeps running, so without
// the first step a chat message would still play its sound and the timer would still poll while the
// user believes the app closed. Admin rights, granted "until the application ends", end with the run.
// Coming back to the app (the activity active again) starts a new run.
const enders = new Set<() => void>();

export function endRun(): void {
  OstrelController.isadmin = false;
  forgetAdminPassword();
  for (const end of [...enders]) end();
  BackHandler.exitApp();
}

/** The current run's number, or null between an ended run and the app's return to the foreground. */
export function useRun(): number | null {
  const [run, setRun] = useState<number | null>(0);
  useEffect(() => {
    let last = 0;
    let isAway = false;
    const end = (): void => {
      isAway = false;
      setRun(null);
    };
    enders.add(end);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') isAway = true;
      if (state !== 'active' || !isAway) return;
      isAway = false;
      setRun((current) => (current === null ? (last += 1) : current));
    });
    return () => {
      enders.delete(end);
      subscription.remove();
    };
  }, []);
  return run;
}
