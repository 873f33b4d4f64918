import * as AppleAuthentication from 'expo-apple-authentication';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { t } from '../../strings';

type Props = {
  /** Called after a successful Apple sign-in and by "Continue without registration". */
  onSignUp: () => void;
  /** While true (the agreement is still up) the controls do not react. */
  locked: boolean;
};

/** The iOS sign-up controls at the foot of the sign-up screen. */
export function SignInControls({ onSignUp, locked }: Props) {
  const signInWithApple = async () => {
    if (locked) return;
    try {
      await AppleAuthentication.signInAsync({
        requestedScopes: [AppleAuthentication.AppleAuthenticationScope.FULL_NAME],
      });
    } catch {
      // Cancelled or failed: the user stays on the screen, nothing is shown.
      return;
    }
    // Only the success counts; nothing of the credential goes to the service.
    onSignUp();
  };

  return (
    <View style={styles.foot} testID="auth.signIn">
      <AppleAuthentication.AppleAuthenticationButton
        buttonType={AppleAuthentication.AppleAuthenticationButtonType.SIGN_IN}
        buttonStyle={AppleAuthentication.AppleAuthenticationButtonStyle.BLACK}
        cornerRadius={5}
        style={styles.apple}
        onPress={() => void signInWithApple()}
        testID="auth.apple"
      />
      <Button
        mode="text"
        compact
        uppercase={false}
        labelStyle={styles.smallLabel}
        onPress={() => {
          if (!locked) onSignUp();
        }}
        testID="auth.continueWithoutReg"
      >
        {t('continue_without_reg')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  foot: { alignItems: 'center', paddingBottom: 24, gap: 8 },
  apple: { width: 200, height: 44 },
  smallLabel: { fontSize: 12 },
});
