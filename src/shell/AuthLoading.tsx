import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AuthStorage } from './AuthStorage';
import { openRoute, type ScreenProps } from './navigation';

/** Start-up: sends the user to `Home` when an identifier is stored, to `Auth` otherwise. */
export function AuthLoading({ navigation }: ScreenProps<'AuthLoading'>) {
  // The screen stays at the bottom of the stack: its spinner turns only while it is shown.
  const focused = useIsFocused();
  useEffect(() => {
    let active = true;
    void new AuthStorage().isAuthorised().then((authorised) => {
      if (!active) return;
      // Pushed, so this screen stays beneath and never decides again in this run.
      openRoute(navigation, authorised === true ? 'Home' : 'Auth');
    });
    return () => {
      active = false;
    };
    // Decided once per run: the screen is built once and stays at the bottom of the stack.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.root} testID="authLoading">
      <StatusBar style="auto" />
      {focused ? <ActivityIndicator size="large" testID="authLoading.busy" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
