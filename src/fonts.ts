import { Oswald_500Medium } from '@expo-google-fonts/oswald/500Medium';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';
import { Righteous_400Regular } from '@expo-google-fonts/righteous/400Regular';

/** The three font families the screens name, from open-licensed Google Fonts packages. */
export const appFonts = {
  textfont1: Poppins_800ExtraBold,
  textfont2: Oswald_500Medium,
  stylefont1: Righteous_400Regular,
};
