import type { MyanmarFontModule } from './types';

/** Android draws Burmese with the system's own font (Noto Sans Myanmar): nothing to add. */
export function myanmarStyle(_text: string): null {
  return null;
}

// The compiler holds this variant to the service's contract.
void ({ myanmarStyle } satisfies MyanmarFontModule);
