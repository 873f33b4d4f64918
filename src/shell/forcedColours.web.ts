import { installPageStyle } from './pageStyle.web';

// Under forced colours (Windows' high contrast) the browser drops the fills that tell things
// apart: the selected toggle, the slider, the bubbles. These take the system's colours there;
// bubbles and the slider's track keep an edge of their own (a transparent border in their
// styles, which forced colours draw).
const RULES = `
@media (forced-colors: active) {
  [role="button"][aria-pressed="true"] {
    forced-color-adjust: none;
    background-color: Highlight !important;
    border-color: Highlight !important;
  }
  [role="button"][aria-pressed="true"] * {
    forced-color-adjust: none;
    color: HighlightText !important;
  }
  [role="slider"] {
    forced-color-adjust: none;
    background-color: CanvasText !important;
  }
  svg path {
    fill: CanvasText;
  }
}`;

/** Keeps selections, the slider, bubbles and icons visible under forced colours. */
export function installForcedColours(): void {
  installPageStyle('tavri-forced-colours', RULES);
}
