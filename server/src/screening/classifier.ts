/** Class name → probability, as an image classifier answers. */
export type Scores = Record<string, number>;

/**
 * Judges one picture, decoded beforehand (within bounds, off the event loop) into pixels of the
 * screened size. A classifier that does real work does it in a worker thread of its own.
 */
export interface Classifier {
  classify(pixels: Pixels): Promise<Scores>;
  close?(): Promise<void>;
}

/** The classes of the bundled model that count as explicit. */
const EXPLICIT = ['Porn', 'Hentai'];

/** How explicit an image is: the summed probability of the explicit classes, 0 to 1. */
export function explicitScore(scores: Scores): number {
  const sum = EXPLICIT.reduce((total, name) => total + (scores[name] ?? 0), 0);
  return Math.min(1, Math.max(0, sum));
}

/** Above the threshold counts as sensitive. */
export const isSensitive = (score: number, threshold: number): boolean => score > threshold;

/** A picture decoded for screening: RGB, three bytes a pixel, row by row. */
export type Pixels = { width: number; height: number; data: Uint8Array };
