/** What a captcha view hands its host: the text that the page posted, unchanged. */
export type CaptchaMessage = { data: string };

export type CaptchaViewProps = {
  /** The captcha service's public site key. */
  siteKey: string;
  /** The base address the page is loaded under (the service's web root). */
  url: string;
  /** Called once for every text the page posts, in order. */
  onMessage: (message: CaptchaMessage) => void;
};

/**
 * How the page reaches its host: the native web view's bridge, or `postMessage` to the parent
 * window (the browser's iframe) restricted to the app's own origin.
 */
export type CaptchaBridge = { kind: 'webview' } | { kind: 'parent'; targetOrigin: string };

/** The page's load callback, named in the script address. */
export const CAPTCHA_ONLOAD = 'onCaptchaLoad';

/** A value as a JavaScript literal that is safe inside an inline <script>. */
function scriptLiteral(value: string): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function attribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

function postExpression(bridge: CaptchaBridge): string {
  return bridge.kind === 'webview'
    ? 'window.ReactNativeWebView.postMessage(text);'
    : `window.parent.postMessage(text, ${scriptLiteral(bridge.targetOrigin)});`;
}

/** The widget script's address in explicit-render mode, naming the page's load callback. */
export function captchaScriptAddress(scriptUrl: string): string {
  const separator = scriptUrl.includes('?') ? '&' : '?';
  return `${scriptUrl}${separator}onload=${CAPTCHA_ONLOAD}&render=explicit`;
}

/**
 * The inline page that shows the checkbox challenge and posts the token, "expired" or "error"
 * to the host.
 */
export function captchaPage(siteKey: string, scriptUrl: string, bridge: CaptchaBridge): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>reCaptcha</title>
<style>html, body { margin: 0; background: transparent; } .captcha { text-align: center; }</style>
<script>
function post(text) { ${postExpression(bridge)} }
function ${CAPTCHA_ONLOAD}() {
  grecaptcha.render('captcha-widget', {
    sitekey: ${scriptLiteral(siteKey)},
    callback: function (token) { post(token); },
    'expired-callback': function () { post('expired'); },
    'error-callback': function () { post('error'); }
  });
}
</script>
<script src="${attribute(captchaScriptAddress(scriptUrl))}" async defer></script>
</head>
<body>
<div class="captcha"><div id="captcha-widget" style="display: inline-block"></div></div>
</body>
</html>
`;
}
