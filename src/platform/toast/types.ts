export type ToastModule = {
  /** Shows a short message at the bottom of the screen; `background` colours it (default dark grey). */
  showToast: (text: string, background?: string) => void;
};
