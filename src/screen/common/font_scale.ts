// Android scales text with the system font size, up to 200 % (130 % before Android 14). Texts drawn in
// boxes of a fixed size would overlap or be cut there, so they grow only so far; running text (chat,
// posts, About, the history rows) keeps growing with the user's setting.

/** Labels and figures in fixed boxes: Android's largest scale before 14. */
export const BOXED_TEXT_SCALE = 1.3;

/** The large numbers (the live digits, the rounds' results): already far above reading size. */
export const LARGE_FIGURE_SCALE = 1;
