import type { Classifier, Pixels, Scores } from '../src/screening/classifier.js';

/** Red, green and blue of the test pattern (magenta). */
export const PATTERN = [255, 0, 255] as const;

/** What resizing to the screened size may move a channel of a flat picture by. */
const TOLERANCE = 2;

/**
 * A stand-in image classifier: a picture whose every pixel is the test pattern's colour scores
 * as explicit, any other as neutral. Pictures reach it decoded by the service's own decoder.
 */
export class PatternClassifier implements Classifier {
  async classify({ data }: Pixels): Promise<Scores> {
    for (let i = 0; i < data.length; i += 3) {
      for (let channel = 0; channel < 3; channel += 1) {
        if (Math.abs(data[i + channel] - PATTERN[channel]) > TOLERANCE) {
          return { Porn: 0, Hentai: 0, Neutral: 1 };
        }
      }
    }
    return { Porn: 1, Hentai: 0, Neutral: 0 };
  }
}
