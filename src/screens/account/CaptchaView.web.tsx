import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { config } from '../../service/config';
import { t } from '../../strings';
import { captchaPage, type CaptchaViewProps } from './captchaPage';

/**
 * The text of a message event when it comes from `frame`'s page and is a text; null otherwise.
 * The page shares the app's origin, so the origin alone cannot tell it from other windows.
 */
export function captchaMessageData(
  event: Pick<MessageEvent, 'source' | 'data'>,
  frame: Pick<HTMLIFrameElement, 'contentWindow'> | null,
): string | null {
  if (frame === null || frame.contentWindow === null) return null;
  if (event.source !== frame.contentWindow) return null;
  return typeof event.data === 'string' ? event.data : null;
}

/** The captcha challenge in an inline iframe that posts to this window. */
export function CaptchaView({ siteKey, onMessage }: CaptchaViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(onMessage);
  useEffect(() => {
    latest.current = onMessage;
  });

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const data = captchaMessageData(event, frame.current);
      if (data !== null) latest.current({ data });
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  // An iframe's srcdoc page takes the app's address as its base, which is the service's web
  // root on the web build: the base address is not needed here.
  const html = captchaPage(siteKey, config.captchaScriptUrl, {
    kind: 'parent',
    targetOrigin: window.location.origin,
  });
  return (
    <View style={styles.view} testID="captcha.view">
      <iframe ref={frame} srcDoc={html} title={t('captcha')} style={frameStyle} />
    </View>
  );
}

const frameStyle = {
  width: '100%',
  height: '100%',
  border: 0,
  backgroundColor: 'transparent',
} as const;

const styles = StyleSheet.create({
  view: { flex: 1, width: '100%', backgroundColor: 'transparent' },
});
