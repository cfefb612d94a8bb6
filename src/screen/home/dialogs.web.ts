import { lazyComponent } from '@/screen/common/lazy_component';

// In the browser the dialogs' code (the password field above all) is not part of the first frame:
// it loads once the home screen has mounted them, closed.
export const AdminDialog = lazyComponent(() => import('./admin_dialog').then((dialog) => dialog.AdminDialog)).component;
export const ExitDialog = lazyComponent(() => import('./exit_dialog').then((dialog) => dialog.ExitDialog)).component;
