// The browser's back and forward buttons, by the rules of the phones' back button: the
// listeners (newest first) may take a move that would close screens, which then stays undone.

const listeners: (() => boolean)[] = [];

/** Adds a back listener; it returns true when it dealt with the press. */
export function addBackListener(listener: () => boolean): { remove(): void } {
  listeners.push(listener);
  return {
    remove() {
      const index = listeners.indexOf(listener);
      if (index >= 0) listeners.splice(index, 1);
    },
  };
}

/**
 * A page cannot close itself, and going back past the app's own first entry would leave
 * whatever page came before: the screens beneath are simply not shown again.
 */
export function exitApp(): void {}

// Set while the browser moves through its history: from the `popstate` event until the task
// ends. Added when this file loads, before the navigator's own `popstate` listener, which then
// turns the move into the closing of screens.
let move: { claimed?: boolean; asking?: boolean } | null = null;
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('popstate', () => {
    const current = {};
    move = current;
    setTimeout(() => {
      if (move === current) move = null;
    }, 0);
  });
}

/**
 * True when the screens being closed are closed by a move of the browser that a back listener
 * takes (asked once a move, however many screens it would close).
 */
export function browserBackClaimed(): boolean {
  // A screen that a listener closes itself while it is asked closes as it asks.
  if (move === null || move.asking === true) return false;
  if (move.claimed === undefined) {
    move.asking = true;
    try {
      move.claimed = [...listeners].reverse().some((listener) => listener());
    } finally {
      move.asking = false;
    }
  }
  return move.claimed;
}
