// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import { StackActions, useFocusEffect } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useCallback, useEffect } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, Tooltip } from 'react-native-paper';

import { endRun } from '@/app_run';
import { formatLocal } from '@/format/datetime';
import type { AppStackScreenProps } from '@/navigation';
import { BannerView } from '@/platform/ads';
import { fireAndForget } from '@/report_error';
import { BOXED_TEXT_SCALE } from '@/screen/common/font_scale';
import { useTopBar } from '@/screen/common/insets';
import { fonts, palette } from '@/screen/common/palette';
import { useServicesState } from '@/screen/common/screen_state';

import { AlertBell } from './home/alert_bell';
import { ChatButton } from './home/chat_button';
import { AdminDialog, ExitDialog } from './home/dialogs';
import { replayEarlyTap } from './home/early_tap';
import { MarketStatus } from './home/market_status';
import { RoundedTiles } from './home/rounded_tiles';
import { _HomeState, type ScreenRequest } from './home_state';
import { Live2D } from './widget/live2d';
import { Liveclock } from './widget/liveclock';
import { TodayWidget } from './widget/todaywidget';

/** The dashboard at the bottom of the stack: live number, clock, today's rounds and every way out. */
export function Home({ navigation }: AppStackScreenProps<'Home'>): ReactNode {
  const state = useServicesState(
    (services) =>
      new _HomeState(services, {
        navigate: (screen: ScreenRequest) =>
          navigation.dispatch(StackActions.push(screen.name, 'params' in screen ? screen.params : undefined)),
      }),
  );

  // In the browser the page drew this screen before the app's code ran: a tap made on it then is answered now.
  useEffect(() => replayEarlyTap(state), [state]);

  // The back action on the home screen asks before leaving the app.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        fireAndForget(
          state._exit().then((leave) => {
            if (leave) endRun();
          }),
          'exit question',
        );
        return true;
      });
      return () => subscription.remove();
    }, [state]),
  );

  const headerBar = useTopBar(HEADER_HEIGHT, HEADER_PADDING_TOP);

  // Paper's dialogs keep a screen reader inside them on iOS only: on Android what lies behind an open
  // dialog is hidden from TalkBack here.
  const isDialogOpen = state.isAdminDialogOpen || state.isExitDialogOpen;

  return (
    <View style={styles.screen} importantForAccessibility={isDialogOpen ? 'no-hide-descendants' : 'auto'}>
      <View testID="home-header" style={[styles.header, headerBar]}>
        <Text testID="home-weekday" style={styles.weekday} maxFontSizeMultiplier={BOXED_TEXT_SCALE}>
          {formatLocal(state.clock.wall(), 'EEEE')}
        </Text>
        <View style={styles.flex} />
        <AlertBell />
        <Tooltip title="About">
          <Chip
            style={styles.zarvoChip}
            textStyle={styles.zarvoText}
            maxFontSizeMultiplier={BOXED_TEXT_SCALE}
            // Named by what it shows, so that a spoken name matches the visible one; the tooltip says where it goes.
            accessibilityLabel="Zarvo"
            onPress={() => state._openabout()}
          >
            Zarvo
          </Chip>
        </Tooltip>
      </View>

      <LinearGradient colors={[palette.blue, 'rgba(255,255,255,0.05)']} style={styles.live}>
        <MarketStatus state={state} />
        <View style={styles.gap5} />
        <Live2D />
        <View style={styles.gap10} />
        <View style={styles.chipRow}>
          <View style={[styles.chipBox, styles.alignStart]}>
            <Chip
              style={styles.threeDChip}
              textStyle={styles.threeDText}
              maxFontSizeMultiplier={BOXED_TEXT_SCALE}
              onPress={() => state._openthreed()}
            >
              3D
            </Chip>
          </View>
          <Liveclock clock={state.clock} />
          <View style={[styles.chipBox, styles.alignEnd]}>
            <Chip
              style={styles.historyChip}
              textStyle={styles.historyText}
              maxFontSizeMultiplier={BOXED_TEXT_SCALE}
              onPress={() => state._openhistory()}
            >
              History
            </Chip>
          </View>
        </View>
      </LinearGradient>

      {/* The banner view stays mounted from the start so the SDK can load it. Its strip is held at the
          banner's full height from the start: an ad that pushed the buttons down as it arrived would take
          taps meant for them. */}
      <View testID="home-banner-area" style={styles.bannerStrip}>
        {state._ba ? <BannerView banner={state._ba} /> : null}
      </View>

      <View style={styles.buttonRow}>
        <Button
          mode="text"
          uppercase={false}
          icon={({ color }) => <RoundedTiles size={35} color={color} />}
          maxFontSizeMultiplier={BOXED_TEXT_SCALE}
          onPress={() => state._openposts()}
        >
          View post
        </Button>
        <ChatButton label={state._chatlabel} onPress={() => state._opengroupchat()} />
      </View>

      <View style={styles.flex}>
        <TodayWidget />
      </View>

      <AdminDialog
        isVisible={state.isAdminDialogOpen}
        onSubmit={(password) => state._submitpassword(password)}
        onDismiss={() => state._closeadminpopup()}
      />
      <ExitDialog isVisible={state.isExitDialogOpen} onAnswer={(leave) => state._answerexit(leave)} />
    </View>
  );
}

const HEADER_HEIGHT = 80;
const HEADER_PADDING_TOP = 30;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  flex: { flex: 1 },
  header: {
    width: '100%',
    backgroundColor: palette.blue,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
  weekday: { color: palette.white, fontSize: 20, fontFamily: fonts.textfont2 },
  zarvoChip: { backgroundColor: palette.blue },
  zarvoText: { color: palette.white, fontFamily: fonts.textfont1, fontSize: 14 },
  live: { height: 230, paddingHorizontal: 20 },
  gap5: { height: 5 },
  gap10: { height: 10 },
  chipRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  chipBox: { width: 100 },
  alignStart: { alignItems: 'flex-start' },
  alignEnd: { alignItems: 'flex-end' },
  threeDChip: { backgroundColor: palette.blue },
  threeDText: { color: palette.white, fontSize: 16 },
  historyChip: { backgroundColor: palette.teal },
  historyText: { color: palette.white, fontSize: 12 },
  bannerStrip: { width: '100%', height: 100, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  buttonRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
