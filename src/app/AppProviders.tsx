import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { useState, type ReactNode } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../strings/dateLocales';
import { currentLang, textDirection } from '../strings';
import { DecorativeIcon } from '../theme/DecorativeIcon';
import { PaletteProvider } from '../theme/PaletteContext';
import { columnStyles as styles } from './column';
import { ConnectionBanner } from './ConnectionBanner';
import { DirectionRoot } from './DirectionRoot';
import { GestureRoot } from './GestureRoot';
import { KeyboardRoot } from './KeyboardRoot';
import { installFocusRing } from './focusRing';
import { applyLanguage } from './pageDirection';
import { SessionProvider } from './session';

const paperSettings = { icon: DecorativeIcon };

/**
 * Everything the screens rely on above them: gestures, safe areas, Paper, sheets, the signed-in
 * session, keyboard; and the connection banner over them.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  // Once per run, like the choice of the string table.
  const [direction] = useState(() => {
    const chosen = textDirection();
    applyLanguage(currentLang(), chosen);
    installFocusRing();
    return chosen;
  });
  return (
    <GestureRoot style={[styles.fill, styles.window]}>
      {/* The column holds the dialogs too (their host is inside Paper's provider). */}
      <DirectionRoot direction={direction} lang={currentLang()} style={styles.column}>
        <SafeAreaProvider style={styles.fill}>
          <PaletteProvider>
            <PaperProvider theme={MD3LightTheme} settings={paperSettings}>
              <ActionSheetProvider>
                <>
                  <SessionProvider>
                    <KeyboardRoot>{children}</KeyboardRoot>
                  </SessionProvider>
                  <ConnectionBanner />
                </>
              </ActionSheetProvider>
            </PaperProvider>
          </PaletteProvider>
        </SafeAreaProvider>
      </DirectionRoot>
    </GestureRoot>
  );
}
