// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { OstrelController } from '@/controller/ostrel_controller';
import type { AppStackScreenProps } from '@/navigation';
import { StatusBar } from '@/platform/system';
import { useBottomRoom, useTopBar } from '@/screen/common/insets';
import { MyanmarText } from '@/screen/common/myanmar_text';
import { palette } from '@/screen/common/palette';
import { useServices } from '@/services';

/**
 * The bundler resolves `require` for pictures at build time, so the path has to stay a literal
 * string.
 */
const logo = require('../../assets/images/pelmo.png');
const marketAvatar = require('../../assets/images/vorsk.png');

/** The Stock Exchange of Thailand's market summary page. */
export const marketSummaryUrl = (setHost: string): string =>
  `https://${setHost}/mkt/marketsummary.do?language=en&country=US`;

/** The app's logo, name and version, two outside links and the description; no state of its own. */
export function About({ route }: AppStackScreenProps<'About'>): ReactNode {
  // The text comes with the navigation, so the screen shows whatever description its caller
  // passes.
  const { description } = route.params;
  const { settings, platform } = useServices();
  // Taken off its object and called as a plain function, so the launcher's `openUrl` must not
  // depend on `this`.
  const { openUrl } = platform.launcher;
  // No bar of its own: the white page starts under the status bar, whose icons turn dark here.
  const { paddingTop } = useTopBar(0, PAGE_PADDING_TOP);
  // Goes on the scrolled content, not on the frame, so the end of the text can be scrolled clear
  // of the bottom edge while the frame keeps its full height.
  const bottomRoom = useBottomRoom(15);
  return (
    <View style={[styles.screen, { paddingTop }]}>
      <StatusBar style="dark" />
      <Image source={logo} style={styles.logo} resizeMode="contain" aria-hidden />
      <Text style={styles.name}>Zarvo</Text>
      <Text>{'Version : ' + OstrelController.versiontext}</Text>
      <Chip
        style={[styles.chip, styles.market]}
        textStyle={styles.chipLabel}
        avatar={<Image source={marketAvatar} style={styles.chipAvatar} aria-hidden />}
        onPress={() => openUrl(marketSummaryUrl(settings.setHost))}
      >
        Thai Stock Market
      </Chip>
      <Chip
        style={[styles.chip, styles.api]}
        textStyle={styles.chipLabel}
        avatar={<MaterialIcons name="api" size={22} color={palette.yellowAccent} aria-hidden />}
        onPress={() => openUrl(settings.serverUrl)}
      >
        API Reference
      </Chip>
      <Text style={styles.heading}>{'     Description'}</Text>
      <ScrollView
        testID="about-description"
        style={styles.scroll}
        contentContainerStyle={[styles.scrollContent, bottomRoom]}
        bounces
      >
        <MyanmarText>{'     ' + description}</MyanmarText>
      </ScrollView>
    </View>
  );
}

/**
 * Declared below the component that reads it. That works because `About` runs after the module has
 * finished loading; using it in code that runs during loading would throw.
 */
const PAGE_PADDING_TOP = 80;

/**
 * The screen centres its children at their own width, so the heading and the scroll area stretch
 * themselves to the full width. The scroll area's `flex: 1` takes the height left under the chips,
 * so a long description scrolls inside it instead of pushing them away. `market` follows `chip` in
 * the style list, so its top margin of 50 replaces the 8, while the `api` chip keeps 8. A radius
 * of 12 on a 24 by 24 avatar makes a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center' },
  logo: { height: 100, aspectRatio: 1 },
  name: { color: palette.blueGrey, fontSize: 25, fontWeight: 'bold' },
  chip: { marginTop: 8 },
  market: { marginTop: 50, backgroundColor: palette.amber },
  api: { backgroundColor: palette.teal },
  chipLabel: { color: palette.white },
  chipAvatar: { width: 24, height: 24, borderRadius: 12 },
  heading: { alignSelf: 'stretch', textAlign: 'left', color: palette.teal, fontSize: 20, fontWeight: 'bold' },
  scroll: { flex: 1, alignSelf: 'stretch' },
  scrollContent: { paddingHorizontal: 10, paddingVertical: 15 },
});
