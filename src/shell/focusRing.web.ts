import { installPageStyle } from './pageStyle.web';

// react-native-web draws no outline on its pressables. A ring on keyboard focus only (not on a
// tap), dark blue with a white halo, so it shows on white, on the title bars and on the bubbles.
const RULES = `
:focus-visible {
  outline: 3px solid #0b57d0 !important;
  outline-offset: 2px;
  box-shadow: 0 0 0 5px white;
}`;

/** Shows which control has the keyboard's focus. */
export function installFocusRing(): void {
  installPageStyle('tavri-focus-ring', RULES);
}
