import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { openRoute, type ScreenProps } from '../../shell/navigation';
import { isUuid } from '../../protocol/records';
import { ApiClient } from '../../service/ApiClient';
import { config } from '../../service/config';
import { looselyEquals } from '../../service/loose';
import { isReply } from '../../service/types';
import { t } from '../../strings';
import { PlainTitleBar } from '../../theme/PlainTitleBar';
import { agreementEntry, loadAgreement } from './agreement';
import { AgreementDialog } from './AgreementDialog';
import { CaptchaDialog } from './CaptchaDialog';
import type { CaptchaMessage } from './captchaPage';
import { SignInControls } from './SignInControls';
import { registrationLoaded } from './wizardRules';

/**
 * Sign-up: the agreement, a captcha when the service asks for one, a new identifier, then the
 * first wizard step with the profile loaded for it. The identifier is not stored here.
 */
export function Auth({ navigation, route }: ScreenProps<'Auth'>) {
  // Agreed on the web's first screen, drawn before the app had loaded: the press is taken here.
  const agreed = route.params?.agreed === true;
  const [showAgreement, setShowAgreement] = useState(!(agreed && Platform.OS === 'ios'));
  const [showCaptcha, setShowCaptcha] = useState(false);
  const [agreement, setAgreement] = useState('');
  // An identifier the service handed out whose profile could not be loaded yet: the next press
  // loads it again rather than making a second account.
  const issuedUuid = useRef<string | null>(null);
  // Dialogs are drawn above every screen: show them only while this screen is on top.
  const focused = useIsFocused();
  const isIos = Platform.OS === 'ios';

  useEffect(() => {
    let active = true;
    void loadAgreement(config.agreementUrl, agreementEntry(t('lang'), Platform.OS)).then((text) => {
      if (active) setAgreement(text);
    });
    return () => {
      active = false;
    };
  }, []);

  const openWizard = async (uuid: string) => {
    const userInfo = await new ApiClient(uuid).getRegistrationInfo();
    if (!isReply(userInfo) || !registrationLoaded(userInfo)) return;
    userInfo.uuid = uuid;
    if (issuedUuid.current === uuid) issuedUuid.current = null;
    openRoute(navigation, 'AfterRegistrationScreen1', { userInfo });
  };

  const signUp = async (captcha: string | null) => {
    const pending = issuedUuid.current;
    if (pending !== null) {
      await openWizard(pending);
      return;
    }
    const reply = await new ApiClient().sendAuthRequst(t('lang'), captcha);
    if (!isReply(reply)) return;
    if (looselyEquals(reply.need_captcha, 1)) {
      setShowAgreement(false);
      setShowCaptcha(true);
    }
    // Anything but a UUID text (a number, a record) would be stored and refused by every call.
    if (isUuid(reply.uuid)) {
      const uuid = reply.uuid;
      issuedUuid.current = uuid;
      await openWizard(uuid);
    }
  };

  const onAgree = () => {
    if (isIos) setShowAgreement(false);
    else void signUp(null);
  };

  // Once, for the agreement given before this screen was drawn: as if Agree was pressed now.
  useEffect(() => {
    if (!agreed || isIos) return undefined;
    const press = setTimeout(() => void signUp(null), 0);
    return () => clearTimeout(press);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onCaptchaMessage = ({ data }: CaptchaMessage) => {
    if (data !== '') void signUp(data);
  };

  return (
    <View style={styles.root} testID="auth">
      <PlainTitleBar />
      <View role="main" style={styles.body} />
      {isIos ? <SignInControls locked={showAgreement} onSignUp={() => void signUp(null)} /> : null}
      <AgreementDialog visible={showAgreement && focused} text={agreement} onAgree={onAgree} />
      <CaptchaDialog
        visible={showCaptcha && focused}
        onMessage={onCaptchaMessage}
        testID="auth.captcha"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1 },
});
