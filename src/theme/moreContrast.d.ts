/**
 * Reports whether the system asks for more contrast, now and at every change, until the returned
 * function is called.
 */
export function watchMoreContrast(onChange: (more: boolean) => void): () => void;
