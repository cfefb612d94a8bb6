import { type Env, oneOf } from '../core/setting_readers';
import { ZAWGYI_MODES, type ZawgyiMode } from './zawgyi';

export type TextSettings = {
  /** Whether chat messages and captions typed in the Zawgyi encoding are stored in Unicode. */
  zawgyi: ZawgyiMode;
};

export function readTextSettings(env: Env): TextSettings {
  return { zawgyi: oneOf(env, 'ZARVO_ZAWGYI', ZAWGYI_MODES, 'convert') };
}
