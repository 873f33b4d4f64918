// Resolved per platform: SwitchRow.native.tsx on iOS and Android, .web.tsx in the browser.
import type { ReactElement } from 'react';

import type { SwitchRowProps } from './switchRowTypes';

/** A label and its switch, with a target of at least 44 × 44 (phones) or 24 × 24 (web). */
export declare function SwitchRow(props: SwitchRowProps): ReactElement;
