import type { MakePageLinking } from './pageLinkingTypes';

// A phone app has no addresses: its screens open from the start-up screen only.
export const pageLinking: MakePageLinking = () => ({});
