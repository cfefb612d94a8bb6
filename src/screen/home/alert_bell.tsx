/*
 * Draws the bell in two steps: the outer component asks the services whether alerts can be
 * offered, and only then mounts the inner one, which creates the state object and sends each press
 * to it.
 */
import type { ReactNode } from 'react';
import { IconButton } from 'react-native-paper';

import { palette } from '@/screen/common/palette';
import { useServicesState } from '@/screen/common/screen_state';
import { useServices } from '@/services';

import { _AlertBellState, offersAlerts } from './alert_bell_state';

/** The result alerts' bell: outlined when off, filled when on; drawn only where alerts can work. */
export function AlertBell(): ReactNode {
  if (!offersAlerts(useServices())) return null;
  return <Bell />;
}

/**
 * Its own component, so that the state hook does not sit behind the early return above.
 */
function Bell(): ReactNode {
  const state = useServicesState((services) => new _AlertBellState(services));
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
