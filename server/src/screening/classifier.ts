/** Class name → probability, as an image classifier answers. */
export type Scores = Record<string, number>;

/** Judges one image file; null when it cannot read the image (a kind it does not decode). */
export interface Classifier {
  classify(image: Buffer): Promise<Scores | null>;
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
