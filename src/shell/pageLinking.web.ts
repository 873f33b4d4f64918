import type { NavigationState, PartialState } from '@react-navigation/native';

import type { MakePageLinking } from './pageLinking';
import {
  browserMayReopen,
  isWizardStep,
  pathOfRoute,
  startStack,
  type WizardDraft,
} from './routePaths';
import { keepWizardDraft, readWizardDraft } from './wizardDraft.web';

type Route = { name: string; params?: object };

function focusedRoute(state: { index?: number; routes: readonly Route[] }): Route | undefined {
  return state.routes[state.index ?? state.routes.length - 1];
}

// Shown only to a user who has signed up (and Auth only to one who has not, or no longer has).
const SIGNED_OUT = new Set(['Auth']);

/**
 * Keeps the browser from reopening a closed conversation through its forward button: such a
 * move is turned back before the navigator sees it. Added before the navigator's own listener.
 */
function guardHistory(onStack: () => ReadonlySet<string>): void {
  let turningBack = false;
  window.addEventListener('popstate', (event) => {
    if (turningBack) {
      turningBack = false;
      event.stopImmediatePropagation();
      return;
    }
    if (browserMayReopen(window.location.pathname, onStack())) return;
    event.stopImmediatePropagation();
    turningBack = true;
    window.history.back();
  });
}

/**
 * Each screen has an address, and the browser's history follows the stack. An address the page
 * opens at (a reload, a typed or kept address, a history entry from before a reload) goes
 * through the start-up rules of `startStack`.
 */
export const pageLinking: MakePageLinking = (start) => {
  let signedIn = start.signedIn;
  let onStack: ReadonlySet<string> = new Set();
  guardHistory(() => onStack);
  return {
    linking: {
      prefixes: [],
      getStateFromPath: (path) => {
        const routes = startStack(path, { signedIn, draft: readWizardDraft() });
        onStack = new Set(routes.map((route) => route.name));
        return { index: routes.length - 1, routes } as PartialState<NavigationState>;
      },
      getPathFromState: (state) => {
        const route = focusedRoute(state as { index?: number; routes: Route[] });
        return route ? pathOfRoute(route.name as never, route.params) : '/';
      },
    },
    onStateChange: (state) => {
      const route = state ? focusedRoute(state) : undefined;
      if (state === undefined || route === undefined) return;
      onStack = new Set(state.routes.map((each) => each.name));
      if (isWizardStep(route.name)) {
        keepWizardDraft({ step: route.name, params: route.params } as WizardDraft);
        return;
      }
      keepWizardDraft(null);
      if (route.name !== 'AuthLoading') signedIn = !SIGNED_OUT.has(route.name);
    },
  };
};
