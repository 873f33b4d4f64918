// Swipe to reply, which the app does not turn on: on the web the row is drawn as it is, without
// the gesture library (see plainGestures.web.tsx).
import type { ReactNode } from 'react';

export default function PlainSwipeable({ children }: { children?: ReactNode }) {
  return children;
}
