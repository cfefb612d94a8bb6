import { NavigationContainer, type NavigationContainerRef, StackActions } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useFonts } from 'expo-font';
import { type ReactNode, useEffect, useRef } from 'react';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useRun } from '@/app_run';
import { config } from '@/config';
import { firstFrameFonts, loadLaterFonts } from '@/fonts';
import type { RootStackParamList } from '@/navigation';
import { AdOverlayHost } from '@/platform/ads';
import { onAlertOpened, showWhileOpen } from '@/platform/alerts';
import { AppFrame, initialMetrics } from '@/platform/frame';
import { hideSplash, StatusBar } from '@/platform/system';
import { AppToast } from '@/platform/toast/app_toast';
import { PaperIcon } from '@/screen/common/icons/paper_icon';
import { preloadScreens, stackScreens } from '@/screen/screens';
import { createServices, type Services, ServicesProvider } from '@/services';

const Stack = createStackNavigator<RootStackParamList>();

export const theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: '#2196F3', accent: '#2196F3' },
};

/** Paper's icons hidden from assistive technology; the controls that hold them carry the names. */
const paperSettings = { icon: PaperIcon };

const navigationTheme = {
  dark: false,
  colors: {
    primary: '#2196F3',
    background: '#FFFFFF',
    card: '#FFFFFF',
    text: '#000000',
    border: '#E0E0E0',
    notification: '#2196F3',
  },
  fonts: {
    regular: { fontFamily: 'sans-serif', fontWeight: '400' },
    medium: { fontFamily: 'sans-serif-medium', fontWeight: '500' },
    bold: { fontFamily: 'sans-serif', fontWeight: '700' },
    heavy: { fontFamily: 'sans-serif', fontWeight: '900' },
  },
} as const;

/** The app's one set of services, over the server of this build. */
const appServices: Services = createServices(config);

/** The application frame: theme, navigation stack with Home at its bottom, toasts. */
export function MyApp({ services = appServices }: { services?: Services }): ReactNode {
  // The fonts of the first frame load before it; a font that fails to load falls back to the system
  // font. The other fonts, and in the browser the other screens' code, load once it is drawn.
  const [isLoaded, fontError] = useFonts(firstFrameFonts);
  const run = useRun();
  const isReady = (isLoaded || fontError !== null) && run !== null;
  const navigation = useRef<NavigationContainerRef<RootStackParamList>>(null);
  // A tapped result alert opens the app on the home screen, whichever screen was open before.
  useEffect(
    () =>
      onAlertOpened(() => {
        if (navigation.current?.canGoBack()) navigation.current.dispatch(StackActions.popToTop());
      }),
    [],
  );
  // With the app open, an alert shows as a banner on every screen but Home, whose board shows the result.
  useEffect(() => showWhileOpen(() => navigation.current?.getCurrentRoute()?.name !== 'Home'), []);
  useEffect(() => {
    if (!isReady) return;
    // Drawn with its fonts: the launch screen gives way to it.
    hideSplash();
    loadLaterFonts();
    preloadScreens();
  }, [isReady]);
  if (!isReady) return null;
  return (
    <SafeAreaProvider key={run} initialMetrics={initialMetrics()}>
      <ServicesProvider services={services}>
        <AppFrame>
          <PaperProvider theme={theme} settings={paperSettings}>
            <NavigationContainer ref={navigation} theme={navigationTheme} documentTitle={{ formatter: () => 'Zarvo' }}>
              <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
                {stackScreens.map(({ name, component, options }) => (
                  <Stack.Screen key={name} name={name} component={component} options={options} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <StatusBar style="light" />
            <AdOverlayHost />
            <AppToast />
          </PaperProvider>
        </AppFrame>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}
