/**
 * The service with a stand-in image classifier, for the browser journeys: a photo whose every
 * pixel is the test pattern's colour scores as explicit, any other as neutral; a picture the
 * decoder refuses is held back as unscreenable. Started by e2e/service.ts in place of
 * src/main.ts; the bundled model would make the journeys slow and its verdicts are not the
 * journey's subject.
 */
import { serve } from '../src/serve.js';
import { PatternClassifier } from './patternClassifier.js';

serve({ classifier: new PatternClassifier() }).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
