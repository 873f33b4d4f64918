import { installPageStyle } from './pageStyle.web';

// react-native-web draws no outline on its pressables. A ring on keyboard focus only (not on a
// tap), dark blue with a white halo, so it shows on white, on the title bars and on the bubbles.
// It is drawn inside the control's edge, where no parent that clips its overflow (a title bar's
// icon, a list's row in its scroll view) can cut it away.
const RULES = `
:focus-visible {
  outline: 3px solid #0b57d0 !important;
  outline-offset: -3px;
  box-shadow: inset 0 0 0 5px white;
}
[data-focus-ring="holder"]:focus-visible {
  outline: none !important;
  box-shadow: none;
}
[data-focus-ring="holder"]:focus-visible [data-focus-ring="face"] {
  outline: 3px solid #0b57d0;
  outline-offset: 2px;
  box-shadow: 0 0 0 5px white;
}`;

/** Shows which control has the keyboard's focus. */
export function installFocusRing(): void {
  installPageStyle('tavri-focus-ring', RULES);
}

export const RING_HOLDER: object = { dataSet: { focusRing: 'holder' } };
export const RING_FACE: object = { dataSet: { focusRing: 'face' } };
