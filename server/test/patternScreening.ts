/**
 * The service with a stand-in image classifier, for the browser journeys: a PNG photo whose
 * every pixel is the test pattern's colour scores as explicit, any other PNG as neutral, and
 * other kinds are unreadable. Started by e2e/service.ts in place of src/main.ts; the bundled
 * model would make the journeys slow and its verdicts are not the journey's subject.
 */
import { PNG } from 'pngjs';

import type { Classifier, Scores } from '../src/screening/classifier.js';
import { serve } from '../src/serve.js';

/** Red, green and blue of the pattern (magenta). */
const PATTERN = [255, 0, 255] as const;

export class PatternClassifier implements Classifier {
  async classify(image: Buffer): Promise<Scores | null> {
    let png: PNG;
    try {
      png = PNG.sync.read(image);
    } catch {
      return null;
    }
    for (let i = 0; i < png.data.length; i += 4) {
      const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
      if (r !== PATTERN[0] || g !== PATTERN[1] || b !== PATTERN[2]) {
        return { Porn: 0, Hentai: 0, Neutral: 1 };
      }
    }
    return { Porn: 1, Hentai: 0, Neutral: 0 };
  }
}

serve({ classifier: new PatternClassifier() }).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
