// The home screen's dialogs, in the one bundle of the app.
export { AdminDialog } from './admin_dialog';
export { ExitDialog } from './exit_dialog';
