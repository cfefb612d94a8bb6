// A real navigation stack to draw screens in, at a phone's size.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList, ScreenName } from '@/navigation';
import { type Services, ServicesProvider } from '@/services';

const Stack = createStackNavigator<RootStackParamList>();
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// Any screen component: the stack hands each its own route and navigation.
export type StackEntry = { name: ScreenName; component: ComponentType<never>; params?: object };

/** The screens in a real stack, the first at its bottom, on `services`. */
export function renderStack(services: Services, entries: readonly StackEntry[]) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ServicesProvider services={services}>
        <PaperProvider theme={MD2LightTheme}>
          <NavigationContainer>
            {/* No slide: it would end on a timer while a test waits outside act(). */}
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              {entries.map(({ name, component, params }) => (
                <Stack.Screen key={name} name={name} component={component as ComponentType} initialParams={params} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
}

/** One screen at the bottom of a real stack. */
export function renderScreen<N extends ScreenName>(
  services: Services,
  name: N,
  component: StackEntry['component'],
  params?: RootStackParamList[N],
) {
  return renderStack(services, [{ name, component, params }]);
}
