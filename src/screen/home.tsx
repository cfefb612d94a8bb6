// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import { StackActions, useFocusEffect } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useCallback } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, Tooltip } from 'react-native-paper';

import { endRun } from '@/app_run';
import { formatLocal } from '@/format/datetime';
import type { AppStackScreenProps } from '@/navigation';
import { BannerView } from '@/platform/ads';
import { fireAndForget } from '@/report_error';
import { fonts, palette } from '@/screen/common/palette';
import { useServicesState } from '@/screen/common/screen_state';

import { ChatButton } from './home/chat_button';
import { AdminDialog, ExitDialog } from './home/dialogs';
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

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Text style={styles.weekday}>{formatLocal(new Date(), 'EEEE')}</Text>
        <View style={styles.flex} />
        <Tooltip title="About">
          <Chip
            style={styles.zarvoChip}
            textStyle={styles.zarvoText}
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
            <Chip style={styles.threeDChip} textStyle={styles.threeDText} onPress={() => state._openthreed()}>
              3D
            </Chip>
          </View>
          <Liveclock />
          <View style={[styles.chipBox, styles.alignEnd]}>
            <Chip style={styles.historyChip} textStyle={styles.historyText} onPress={() => state._openhistory()}>
              History
            </Chip>
          </View>
        </View>
      </LinearGradient>

      {/* The banner view stays mounted from the start so the SDK can load it; the strip opens when it has. */}
      <View testID="home-banner-area" style={state._baloaded ? styles.bannerLoaded : styles.bannerEmpty}>
        {state._ba ? <BannerView banner={state._ba} /> : null}
      </View>

      <View style={styles.buttonRow}>
        <Button
          mode="text"
          uppercase={false}
          icon={({ color }) => <RoundedTiles size={35} color={color} />}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  flex: { flex: 1 },
  header: {
    width: '100%',
    height: 80,
    backgroundColor: palette.blue,
    paddingTop: 30,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
  weekday: { color: palette.white, fontSize: 20, fontWeight: '700', fontFamily: fonts.textfont2 },
  zarvoChip: { backgroundColor: palette.blue },
  zarvoText: { color: palette.white, fontFamily: fonts.textfont1, fontSize: 14, fontWeight: '900' },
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
  bannerEmpty: { width: '100%', height: 5, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  bannerLoaded: { width: '100%', height: 100, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  buttonRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
