import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { AgreementDialog } from '../screens/account/AgreementDialog';
import { agreementEntry, loadAgreement } from '../screens/account/agreement';
import { config } from '../service/config';
import { currentLang, t, textDirection } from '../strings';
import { PaletteProvider } from '../theme/PaletteContext';
import { PlainTitleBar } from '../theme/PlainTitleBar';
import { AuthStorage } from './AuthStorage';
import { columnStyles } from './column';
import type { FullApp as FullAppType } from './FullApp';
import { installFocusRing } from './focusRing';
import { installForcedColours } from './forcedColours.web';
import { PaletteColumn } from './PaletteColumn';
import { applyLanguage } from './pageDirection';
import { pageTitle } from './pageTitle';
import type { WizardDraft } from './routePaths';
import { readWizardDraft } from './wizardDraft.web';

type FullAppComponent = typeof FullAppType;

// The app itself (Paper, the navigator, every screen) is a separate file: a newcomer's first
// screen, the agreement, is drawn without it, and it loads once they act on the page.
let loading: Promise<FullAppComponent> | null = null;
function loadApp(): Promise<FullAppComponent> {
  loading ??= import('./FullApp').then((module) => module.FullApp);
  return loading;
}

const INTENT_EVENTS = ['pointerdown', 'keydown', 'touchstart', 'wheel'] as const;

/**
 * Reading the stored identifier; a newcomer before and after agreeing; one who reloaded the
 * page in the profile wizard (signed up, the identifier not yet stored); a signed-in user.
 */
type Start = 'reading' | 'newcomer' | 'agreed' | 'inWizard' | 'signedIn';

/**
 * The web app's start. A stored identifier opens the app at once; a newcomer gets the agreement
 * straight away while the app loads on their first touch or key, and agreeing opens the app's
 * sign-up, which goes on from the agreement.
 */
export function WebStart() {
  const [direction] = useState(() => {
    const chosen = textDirection();
    applyLanguage(currentLang(), chosen);
    installFocusRing();
    installForcedColours();
    return chosen;
  });
  const [start, setStart] = useState<Start>('reading');
  const [App, setApp] = useState<FullAppComponent | null>(null);
  const [agreement, setAgreement] = useState('');
  const [draft] = useState<WizardDraft | null>(readWizardDraft);

  const wantApp = () => {
    void loadApp().then((component) => setApp(() => component));
  };

  useEffect(() => {
    let active = true;
    void new AuthStorage().isAuthorised().then((authorised) => {
      if (!active) return;
      if (authorised === true || draft !== null) {
        setStart(authorised === true ? 'signedIn' : 'inWizard');
        wantApp();
      } else {
        setStart('newcomer');
        document.title = pageTitle('Auth');
      }
    });
    return () => {
      active = false;
    };
  }, [draft]);

  const agreementShown = start === 'newcomer' || start === 'agreed';
  useEffect(() => {
    if (!agreementShown) return undefined;
    let active = true;
    void loadAgreement(config.agreementUrl, agreementEntry(t('lang'), Platform.OS)).then((text) => {
      if (active) setAgreement(text);
    });
    const onIntent = () => wantApp();
    for (const name of INTENT_EVENTS) document.addEventListener(name, onIntent, { once: true });
    return () => {
      active = false;
      for (const name of INTENT_EVENTS) document.removeEventListener(name, onIntent);
    };
  }, [agreementShown]);

  // The page's address is opened by the start-up rules: see `startStack`.
  if (App !== null && (start === 'signedIn' || start === 'inWizard')) {
    return <App start={{ signedIn: start === 'signedIn', draft }} />;
  }
  if (App !== null && start === 'agreed') {
    return (
      <App
        start={{ signedIn: false, draft: null }}
        initialRouteName="Auth"
        initialParams={{ agreed: true }}
      />
    );
  }

  const onAgree = () => {
    setStart('agreed');
    wantApp();
  };

  return (
    <PaletteProvider>
      <PaletteColumn direction={direction}>
        {agreementShown ? (
          <View style={columnStyles.fill} testID="auth">
            <PlainTitleBar route="Auth" />
            <View role="main" style={columnStyles.fill} />
            <AgreementDialog visible text={agreement} onAgree={onAgree} />
          </View>
        ) : (
          <View style={styles.centre} testID="authLoading">
            <ActivityIndicator size="large" testID="authLoading.busy" />
          </View>
        )}
      </PaletteColumn>
    </PaletteProvider>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
