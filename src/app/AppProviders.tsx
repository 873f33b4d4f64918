import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from './GestureRoot';
import { KeyboardRoot } from './KeyboardRoot';

/** Everything the screens rely on above them: gestures, safe areas, Paper, sheets, keyboard. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider style={styles.fill}>
        <PaperProvider theme={MD3LightTheme}>
          <ActionSheetProvider>
            <KeyboardRoot>{children}</KeyboardRoot>
          </ActionSheetProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
