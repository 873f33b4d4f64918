import { useEffect, useState } from 'react';

import { watchReducedMotion } from './reducedMotion';

/** Whether the system asks for reduced motion, following its changes. */
export function useReducedMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => watchReducedMotion(setReduce), []);
  return reduce;
}
