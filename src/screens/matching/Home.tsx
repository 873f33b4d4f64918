import { useIsFocused } from '@react-navigation/native';
import { useCallback } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

import { RING_FACE, RING_HOLDER } from '../../shell/focusRing';
import { openRoute, type ScreenProps } from '../../shell/navigation';
import { useBackLeavesApp, useShownAgain } from '../../shell/screenHooks';
import { useSession } from '../../shell/session';
import { usePushTaps } from '../../shell/usePushTaps';
import { t } from '../../strings';
import { usePalette } from '../../theme/PaletteContext';
import { CaptchaDialog } from '../account/CaptchaDialog';
import { HomeTitleBar } from './HomeTitleBar';
import { NoAnswerDialog } from './NoAnswerDialog';
import { SearchPulse } from './SearchPulse';
import type { ConversationRoute } from './searchRules';
import { ServerAlerts } from './ServerAlerts';
import { useSearchFlow } from './useSearchFlow';
import { WaitingDialog } from './WaitingDialog';

const BUTTON_SIZE = 200;
/** The least space beside the button: on a narrow window (or a large zoom) it shrinks to fit. */
const BUTTON_MARGIN = 16;

/** The search screen: one large button that puts the user into the queue until a match. */
export function Home({ navigation }: ScreenProps<'Home'>) {
  const openConversation = useCallback(
    (route: ConversationRoute) => openRoute(navigation, route),
    [navigation],
  );
  const flow = useSearchFlow(openConversation);
  const session = useSession();
  usePushTaps(navigation, session);
  const { colors } = useTheme();
  const { screen } = usePalette();
  useShownAgain(flow.refreshHome);
  useBackLeavesApp();
  // The dialogs are drawn above every screen: show them only while Home is on top. The search
  // and its poll go on beneath another screen, and a dialog is back once Home is.
  const focused = useIsFocused();
  const { width } = useWindowDimensions();
  const side = Math.min(BUTTON_SIZE, width - 2 * BUTTON_MARGIN);

  return (
    <View style={styles.screen}>
      <HomeTitleBar
        dialogClick={() => openRoute(navigation, 'Dialogs')}
        settingsClick={() => openRoute(navigation, 'Settings')}
      />
      {/* The whole area is the search target: the button, the pulse and the space around. */}
      {/* The rings are cut at the window's edges: the page never scrolls sideways. */}
      <View role="main" style={[styles.target, styles.clip]}>
        <Pressable
          style={styles.target}
          onPress={flow.openWaitingDialog}
          accessibilityRole="button"
          accessibilityLabel={t('search')}
          testID="home.search"
          {...RING_HOLDER}
        >
          <View style={styles.centre} pointerEvents="none">
            {/* Redrawn every frame: not beneath a conversation or another screen. */}
            {focused ? <SearchPulse /> : null}
          </View>
          <View style={styles.centre} pointerEvents="none">
            {/* Drawn, not a button of its own: a press on it is a press on the target. Its face is
              opaque: the rings pass beneath it, never under the label. */}
            <View
              style={[
                styles.button,
                { width: side, height: side, borderRadius: side / 2 },
                { borderColor: colors.outline, backgroundColor: screen },
              ]}
              testID="home.search.button"
              {...RING_FACE}
            >
              <Text variant="titleLarge" style={{ color: colors.primary }}>
                {t('search')}
              </Text>
            </View>
          </View>
        </Pressable>
      </View>
      <Portal>
        <WaitingDialog
          visible={flow.waitingDialog && focused}
          showAdmob={flow.showAdmob}
          onCancel={() => flow.closeWaitingDialog(false)}
        />
        <NoAnswerDialog
          visible={flow.noAnswer && focused}
          onClose={() => flow.closeNoAnswer(false)}
          onRetry={() => flow.closeNoAnswer(true)}
        />
      </Portal>
      <CaptchaDialog
        visible={flow.showCaptcha && focused}
        onMessage={(message) => flow.captchaMessage(message.data)}
        testID="home.captcha"
      />
      <ServerAlerts
        alert={flow.customAlert}
        type1={focused && flow.alertType === 1}
        type2={focused && flow.alertType === 2}
        type3={focused && flow.alertType === 3}
        type4={focused && flow.alertType === 4}
        getTypeBanned={focused && flow.showAlertBanned}
        setTypeBanned={flow.setShowAlertBanned}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  target: { flex: 1 },
  clip: { overflow: 'hidden' },
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
