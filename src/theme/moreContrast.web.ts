const QUERY = '(prefers-contrast: more)';

/** The browser's "more contrast" preference (the operating system's setting, passed on). */
export function watchMoreContrast(onChange: (more: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(QUERY);
  const listener = (event: MediaQueryListEvent) => onChange(event.matches);
  onChange(query.matches);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}
