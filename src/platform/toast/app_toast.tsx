import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast, { type ToastConfig } from 'react-native-toast-message';

const config: ToastConfig = {
  // A polite live region, as Android's own snackbars are: TalkBack reads each toast when it appears
  // ("Password wrong", "Result alerts on", the picture toasts) without cutting off what it was saying.
  zarvo: ({ text1, props }: { text1?: string; props: { background?: string } }) => (
    <View
      accessibilityLiveRegion="polite"
      accessible
      style={[styles.toast, props.background ? { backgroundColor: props.background } : null]}
    >
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

/** The toast host, mounted once above the navigation stack. */
export function AppToast(): ReactNode {
  // The library's own 40 above the bottom edge, plus what the navigation bar covers.
  const { bottom } = useSafeAreaInsets();
  return <Toast config={config} bottomOffset={TOAST_OFFSET + bottom} />;
}

const TOAST_OFFSET = 40;

const styles = StyleSheet.create({
  toast: {
    maxWidth: '90%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: '#424242',
  },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
