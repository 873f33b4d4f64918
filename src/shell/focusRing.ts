/** On the phones the system draws the focus of the screen reader and of a keyboard itself. */
export function installFocusRing(): void {}

/**
 * For a control larger than what it draws (Home's search area around its round button): its
 * focus ring goes round `RING_FACE`, the part inside it that looks like the control.
 */
export const RING_HOLDER: object = {};
export const RING_FACE: object = {};
