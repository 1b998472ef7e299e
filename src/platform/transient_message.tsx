import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { touchTarget } from '../layout/touch_target';

export interface MessageAction {
  label: string;
  onPress: () => void;
}

export type ShowMessage = (text: string, action?: MessageAction) => void;

const MessageContext = createContext<ShowMessage>(() => {});

/** The message bar at the bottom of one screen: 4 seconds, at most one action. */
export function MessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; action?: MessageAction; id: number }>();
  const show = useCallback<ShowMessage>((text, action) => {
    // iOS has no live regions: VoiceOver is told the text instead.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
    setMessage((last) => ({ text, action, id: (last?.id ?? 0) + 1 }));
  }, []);
  const dismiss = useCallback(() => setMessage(undefined), []);
  const value = useMemo(() => show, [show]);
  return (
    <MessageContext.Provider value={value}>
      <View style={styles.fill}>
        {children}
        {/* Screen readers announce what appears in a live region that was there before it: the
            bar's own region comes and goes with each message, so it is switched off. */}
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none" aria-live="polite">
          <Snackbar
            key={message?.id}
            visible={message !== undefined}
            onDismiss={dismiss}
            duration={4000}
            action={
              message?.action && { ...message.action, contentStyle: touchTarget.buttonContent }
            }
            accessibilityLiveRegion="none"
          >
            {message?.text ?? ''}
          </Snackbar>
        </View>
      </View>
    </MessageContext.Provider>
  );
}

/** Shows a transient message on the current screen. */
export function useTransientMessage(): ShowMessage {
  return useContext(MessageContext);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
