const STYLE_ID = 'field-labels-rtl';

/**
 * Paper places a text field's label by a `left` offset, which react-native-web keeps on the left
 * in a right-to-left page, while it moves the label by the offsets of a right-to-left layout: the
 * floating label then runs off the field's left edge. In a right-to-left page the label, and the
 * gap it cuts in the outline, are anchored on the right instead, where Paper's offsets expect
 * them. Paper names both by the field's test id.
 */
export function placeFieldLabels(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID) !== null) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `
[dir='rtl'] [data-testid$='-label-active'],
[dir='rtl'] [data-testid$='-label-inactive'] {
  left: auto !important;
  right: 0 !important;
  text-align: right !important;
}
[dir='rtl'] [data-testid$='-label-background'] {
  left: auto !important;
  right: 8px !important;
}`;
  document.head.appendChild(style);
}
