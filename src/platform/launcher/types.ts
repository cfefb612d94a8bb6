export type LauncherModule = {
  /** Opens a web address in an outside application; the outcome is not examined. */
  openUrl: (url: string) => void;
};
