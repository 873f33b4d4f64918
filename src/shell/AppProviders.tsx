import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { useMemo, useState, type ReactNode } from 'react';
import { MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../strings/dateLocales';
import { currentLang, textDirection } from '../strings';
import { DecorativeIcon } from '../theme/DecorativeIcon';
import { PaletteProvider, usePalette } from '../theme/PaletteContext';
import { scaleFonts, useTypeScale } from '../theme/typeScale';
import { columnStyles as styles } from './column';
import { ConnectionBanner } from './ConnectionBanner';
import { KeyboardRoot } from './KeyboardRoot';
import { PaletteColumn } from './PaletteColumn';
import { applyLanguage } from './pageDirection';
import { SessionProvider } from './session';

const paperSettings = { icon: DecorativeIcon };

/**
 * Everything the screens rely on above them: gestures, safe areas, Paper, sheets, the signed-in
 * session, keyboard; and the connection banner over them. On the web the gesture library's root is
 * a plain view (metro.config.js), and the page's focus ring and forced-colour rules are put in by
 * the web start (`WebStart.web.tsx`), which draws this.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  // Once per run, like the choice of the string table.
  const [direction] = useState(() => {
    const chosen = textDirection();
    applyLanguage(currentLang(), chosen);
    return chosen;
  });
  return (
    <PaletteProvider>
      {/* The column holds the dialogs too (their host is inside Paper's provider). */}
      <PaletteColumn direction={direction} window={GestureHandlerRootView}>
        <SafeAreaProvider style={styles.fill}>
          <PalettePaper>
            <ActionSheetProvider>
              <>
                <SessionProvider>
                  <KeyboardRoot>{children}</KeyboardRoot>
                </SessionProvider>
                <ConnectionBanner />
              </>
            </ActionSheetProvider>
          </PalettePaper>
        </SafeAreaProvider>
      </PaletteColumn>
    </PaletteProvider>
  );
}

/** Paper's light or dark theme, after the palette's, its type at the browser's text size. */
function PalettePaper({ children }: { children: ReactNode }) {
  const { scheme } = usePalette();
  const scale = useTypeScale();
  const theme = useMemo(() => {
    const base = scheme === 'dark' ? MD3DarkTheme : MD3LightTheme;
    return scale === 1 ? base : { ...base, fonts: scaleFonts(base.fonts, scale) };
  }, [scheme, scale]);
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}
