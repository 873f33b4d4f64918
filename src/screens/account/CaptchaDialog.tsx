import { StyleSheet, useWindowDimensions } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { config } from '../../service/config';
import { t } from '../../strings';
import { DialogFrame } from '../../theme/DialogFrame';
import type { CaptchaMessage } from './captchaPage';
import { CaptchaView } from './CaptchaView';

/** The tallest the captcha dialog gets. */
export const CAPTCHA_DIALOG_HEIGHT = 550;

type Props = {
  visible: boolean;
  onMessage: (message: CaptchaMessage) => void;
  testID: string;
};

/**
 * The captcha challenge as a dialog without buttons that nothing dismisses: it stays until its
 * host hides it. Hiding it discards the page; showing it again loads a fresh widget.
 */
export function CaptchaDialog({ visible, onMessage, testID }: Props) {
  const { height } = useWindowDimensions();
  return (
    <Portal>
      <Dialog
        visible={visible}
        dismissable={false}
        dismissableBackButton={false}
        style={[styles.dialog, { height: Math.min(CAPTCHA_DIALOG_HEIGHT, height * 0.9) }]}
        testID={testID}
      >
        <DialogFrame visible={visible} label={t('captcha')} style={styles.frame}>
          {visible ? (
            <CaptchaView
              siteKey={config.captchaSiteKey}
              url={config.captchaBaseUrl}
              onMessage={onMessage}
            />
          ) : null}
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { overflow: 'hidden', paddingVertical: 8 },
  frame: { flex: 1 },
});
