/**
 * Reports whether the system asks for reduced motion, now and at every change, until the
 * returned function is called.
 */
export function watchReducedMotion(onChange: (reduce: boolean) => void): () => void;
