import type { ReactNode } from 'react';
import { IconButton } from 'react-native-paper';

import * as alerts from '@/platform/alerts';
import { palette } from '@/screen/common/palette';
import { useScreenState } from '@/screen/common/screen_state';

import { _AlertBellState } from './alert_bell_state';

/** The result alerts' bell: outlined when off, filled when on; drawn only where alerts can work. */
export function AlertBell(): ReactNode {
  if (!alerts.isAvailable()) return null;
  return <Bell />;
}

function Bell(): ReactNode {
  const state = useScreenState(() => new _AlertBellState());
  return (
    <IconButton
      icon={state.isOn ? 'bell' : 'bell-outline'}
      iconColor={palette.white}
      size={24}
      accessibilityLabel="Result alerts"
      accessibilityState={{ checked: state.isOn, busy: state.isPending }}
      onPress={() => void state._toggle()}
    />
  );
}
