import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { watchMoreContrast } from './moreContrast';
import { paletteFor, STANDARD_PALETTE, type Palette } from './palette';

const PaletteContext = createContext<Palette>(STANDARD_PALETTE);

/** Gives the screens the palette the system's contrast setting asks for, following its changes. */
export function PaletteProvider({ children }: { children: ReactNode }) {
  const [moreContrast, setMoreContrast] = useState(false);
  useEffect(() => watchMoreContrast(setMoreContrast), []);
  return (
    <PaletteContext.Provider value={paletteFor(moreContrast)}>{children}</PaletteContext.Provider>
  );
}

export function usePalette(): Palette {
  return useContext(PaletteContext);
}
