/** Adds the style sheet `rules` to the page once, under `id`. */
export function installPageStyle(id: string, rules: string): void {
  if (typeof document === 'undefined' || document.getElementById(id) !== null) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = rules;
  document.head.appendChild(style);
}
