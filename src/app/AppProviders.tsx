import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KeyboardRoot } from './KeyboardRoot';
import { SessionProvider } from './session';

/**
 * Everything the screens rely on above them: gestures, safe areas, Paper, sheets, the signed-in
 * session, keyboard.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider style={styles.fill}>
        <PaperProvider theme={MD3LightTheme}>
          <ActionSheetProvider>
            <SessionProvider>
              <KeyboardRoot>{children}</KeyboardRoot>
            </SessionProvider>
          </ActionSheetProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
