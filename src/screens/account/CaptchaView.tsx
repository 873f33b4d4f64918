/*
 * Shows the captcha page for a site key in a native web view. Text the page posts leaves through
 * onMessage as { data }, the shape the browser variant also hands over, so one host handler serves
 * both.
 */
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { config } from '../../service/config';
import { captchaPage, type CaptchaViewProps } from './captchaPage';

/**
 * Tells captchaPage how its page reports back; the browser variant passes kind 'parent' with a
 * target origin instead.
 */
const BRIDGE = { kind: 'webview' } as const;

/** The captcha challenge in a web view whose page is loaded under the service's web root. */
export function CaptchaView({ siteKey, url, onMessage }: CaptchaViewProps) {
  const html = captchaPage(siteKey, config.captchaScriptUrl, BRIDGE);
  return (
    <WebView
      testID="captcha.view"
      style={styles.view}
      containerStyle={styles.view}
      originWhitelist={['*']}
      source={{ html, baseUrl: url }}
      javaScriptEnabled
      onMessage={(event: WebViewMessageEvent) => onMessage({ data: event.nativeEvent.data })}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, width: '100%', backgroundColor: 'transparent' },
});
