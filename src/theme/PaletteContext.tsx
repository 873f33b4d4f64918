import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { watchMoreContrast } from './moreContrast';
import { paletteFor, STANDARD_PALETTE, type Palette } from './palette';

const PaletteContext = createContext<Palette>(STANDARD_PALETTE);

/**
 * Gives the screens the palette the system's settings ask for (dark or light, more contrast or
 * not), following their changes.
 */
export function PaletteProvider({ children }: { children: ReactNode }) {
  const [moreContrast, setMoreContrast] = useState(false);
  useEffect(() => watchMoreContrast(setMoreContrast), []);
  const dark = useColorScheme() === 'dark';
  return (
    <PaletteContext.Provider value={paletteFor(moreContrast, dark)}>
      {children}
    </PaletteContext.Provider>
  );
}

export function usePalette(): Palette {
  return useContext(PaletteContext);
}
