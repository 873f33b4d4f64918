import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { t } from '../../strings';
import { DialogFrame } from '../../theme/DialogFrame';
import { md3Fonts, type Md3Colours } from '../../theme/md3Light';
import { usePalette } from '../../theme/PaletteContext';
import { scaleType, useTypeScale } from '../../theme/typeScale';
import { textStart } from '../../theme/textStart';
import type { AgreementDialogProps as Props } from './agreementDialogTypes';

/** Below this width the dialog keeps less space beside it. */
const NARROW = 360;

/**
 * The agreement: left only by agreeing ("Decline" never reacts, nothing dismisses it). On the web
 * it is the first thing a newcomer sees, so it is drawn without Paper (which loads after it), as
 * Paper's dialog looks, over the sign-up screen it belongs to.
 */
export function AgreementDialog({ visible, text, onAgree }: Props) {
  const { height, width } = useWindowDimensions();
  const styles = useDialogStyles();
  if (!visible) return null;
  // Until its text arrives the dialog stands at the height a long text gives it, so that the
  // text does not move the dialog when it comes (the agreement fills that height).
  const size = text === '' ? { height: height * 0.7 } : { maxHeight: height * 0.7 };
  // A narrow window (or a large zoom) leaves the text the width it can.
  const margin = { marginHorizontal: width < NARROW ? 8 : 26 };
  return (
    <View style={styles.backdrop}>
      <View style={[styles.dialog, size, margin]} testID="auth.agreement">
        <DialogFrame visible={visible} label={t('agreement')} style={styles.frame}>
          <View style={styles.scrollArea}>
            {/* Focusable, so that a keyboard can scroll the text. The title scrolls with it: at a
                large text size it would otherwise leave the text no height at all. */}
            <ScrollView focusable aria-label={t('agreement')} testID="auth.agreement.scroll">
              <Text role="heading" aria-level={2} style={[styles.title, textStart]}>
                {t('agreement')}
              </Text>
              <Text style={[styles.text, textStart]} testID="auth.agreement.text">
                {text}
              </Text>
            </ScrollView>
          </View>
          <View style={styles.actions}>
            <TextButton label={t('disagree')} testID="auth.disagree" />
            <TextButton label={t('agree')} onPress={onAgree} testID="auth.agree" last />
          </View>
        </DialogFrame>
      </View>
    </View>
  );
}

/** A text button as Paper draws one in a dialog's actions; without `onPress` it is disabled. */
function TextButton({
  label,
  onPress,
  testID,
  last = false,
}: {
  label: string;
  onPress?: () => void;
  testID: string;
  last?: boolean;
}) {
  const disabled = onPress === undefined;
  const styles = useDialogStyles();
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      disabled={disabled}
      aria-disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
        styles.button,
        !last && styles.buttonGap,
        !disabled && (pressed || hovered) && styles.buttonActive,
      ]}
    >
      <Text style={[styles.label, disabled && styles.labelDisabled]}>{label}</Text>
    </Pressable>
  );
}

function useDialogStyles() {
  const { md3 } = usePalette();
  const scale = useTypeScale();
  return useMemo(() => dialogStyles(md3, scale), [md3, scale]);
}

const dialogStyles = (md3Colors: Md3Colours, scale: number) =>
  StyleSheet.create({
    backdrop: {
      position: 'absolute',
      top: 0,
      bottom: 0,
      start: 0,
      end: 0,
      backgroundColor: md3Colors.backdrop,
      justifyContent: 'center',
    },
    dialog: {
      borderRadius: 28,
      backgroundColor: md3Colors.dialog,
    },
    frame: { flexGrow: 1, flexShrink: 1 },
    title: {
      ...scaleType(md3Fonts.headlineSmall, scale),
      color: md3Colors.onSurface,
      marginTop: 16,
      marginBottom: 8,
      marginHorizontal: 24,
    },
    scrollArea: {
      flexGrow: 1,
      flexShrink: 1,
      borderColor: md3Colors.surfaceVariant,
      borderBottomWidth: 1,
      marginTop: 24,
      marginBottom: 24,
    },
    text: {
      ...scaleType(md3Fonts.bodyMedium, scale),
      color: md3Colors.onSurface,
      paddingHorizontal: 24,
      paddingVertical: 8,
    },
    actions: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'flex-end',
      paddingBottom: 24,
      paddingHorizontal: 24,
    },
    button: {
      minHeight: 40,
      borderRadius: 20,
      paddingHorizontal: 6,
      justifyContent: 'center',
    },
    buttonGap: { marginEnd: 8 },
    buttonActive: { backgroundColor: md3Colors.pressed },
    label: {
      ...scaleType(md3Fonts.labelLarge, scale),
      color: md3Colors.primary,
      marginVertical: 10,
    },
    labelDisabled: { color: md3Colors.onSurfaceDisabled },
  });
