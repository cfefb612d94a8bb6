// The whole app on the Android test project, started as the phone starts it: through the entry module.
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import type { Services } from '@/services';

import { recordCall } from './native_layer';

// The root that start-up hands to React Native, captured once: the entry module runs once per file.
let root: ComponentType | undefined;

/** Runs start-up (once per test file) and draws the app's root on `services`. */
export function launchApp(services: Services): void {
  if (!root) {
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    register.mockImplementation((key, provider) => {
      // Expo registers a placeholder under "main" first; the app's own root replaces it.
      recordCall('AppRegistry', 'registerComponent', [key]);
      root = provider();
      return key;
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@/main');
    register.mockRestore();
  }
  const Root = root as ComponentType<{ services: Services }>;
  render(<Root services={services} />);
}
