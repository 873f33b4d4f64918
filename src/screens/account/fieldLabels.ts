/** The phones mirror a text field's label with the layout: nothing to do. */
export function placeFieldLabels(): void {}
