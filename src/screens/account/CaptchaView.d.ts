// Resolved per platform: CaptchaView.native.tsx (a web view) on iOS and Android,
// CaptchaView.web.tsx (an iframe) in the browser.
import type { JSX } from 'react';

import type { CaptchaViewProps } from './captchaPage';

export type { CaptchaMessage, CaptchaViewProps } from './captchaPage';

export declare function CaptchaView(props: CaptchaViewProps): JSX.Element;
