// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Avatar } from 'react-native-paper';

import { palette } from './palette';

const logo = require('../../../assets/images/pelmo.png');

/** The app's logo in the round frame that heads a post and the composer. */
export function PostAvatar(): ReactNode {
  return (
    <Avatar.Image size={48} source={logo} style={styles.avatar} accessibilityRole="image" accessibilityLabel="Zarvo" />
  );
}

const styles = StyleSheet.create({
  avatar: { backgroundColor: palette.blueGrey },
});
