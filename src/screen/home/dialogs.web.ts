import { type ComponentType, createElement, type ReactNode, useEffect, useState } from 'react';

import { atFirstIdle, lazyComponent } from '@/screen/common/lazy_component';

/**
 * In the browser a dialog's code (the password field above all) is not part of the first frame, nor
 * of what follows it (the live record): a closed dialog is mounted, and its code loaded, in the first
 * idle moment; one that is opened before then at once. Once mounted it stays mounted.
 */
function idleDialog<P extends { isVisible: boolean }>(load: () => Promise<ComponentType<P>>): (props: P) => ReactNode {
  const lazy = lazyComponent(load);
  let isDueForAll = false;
  function IdleDialog(props: P): ReactNode {
    const [isDue, setDue] = useState(isDueForAll);
    useEffect(() => {
      if (isDue) return;
      if (props.isVisible) {
        setDue(true);
        return;
      }
      return atFirstIdle(() => {
        isDueForAll = true;
        setDue(true);
      });
    }, [isDue, props.isVisible]);
    return isDue || props.isVisible ? createElement(lazy.component, props) : null;
  }
  return IdleDialog;
}

export const AdminDialog = idleDialog(() => import('./admin_dialog').then((dialog) => dialog.AdminDialog));
export const ExitDialog = idleDialog(() => import('./exit_dialog').then((dialog) => dialog.ExitDialog));
