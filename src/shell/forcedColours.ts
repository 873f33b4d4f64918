/** On the phones the system's own high-contrast settings apply; the palette follows them. */
export function installForcedColours(): void {}
