import type { NavigationState, PartialState } from '@react-navigation/native';

import type { MakePageLinking } from './pageLinkingTypes';
import { isWizardStep, pathOfRoute, startStack, type WizardDraft } from './routePaths';
import { keepWizardDraft, readWizardDraft } from './wizardDraft.web';

type Route = { name: string; params?: object };

function focusedRoute(state: { index?: number; routes: readonly Route[] }): Route | undefined {
  return state.routes[state.index ?? state.routes.length - 1];
}

// Shown only to a user who has signed up (and Auth only to one who has not, or no longer has).
const SIGNED_OUT = new Set(['Auth']);

/**
 * Each screen has an address, and the browser's history follows the stack. An address the page
 * opens at (a reload, a typed or kept address, a history entry from before a reload) goes
 * through the start-up rules of `startStack`.
 */
export const pageLinking: MakePageLinking = (start) => {
  let signedIn = start.signedIn;
  return {
    linking: {
      prefixes: [],
      getStateFromPath: (path) => {
        const routes = startStack(path, { signedIn, draft: readWizardDraft() });
        return { index: routes.length - 1, routes } as PartialState<NavigationState>;
      },
      getPathFromState: (state) => {
        const route = focusedRoute(state as { index?: number; routes: Route[] });
        return route ? pathOfRoute(route.name as never, route.params) : '/';
      },
    },
    onStateChange: (state) => {
      const route = state ? focusedRoute(state) : undefined;
      if (route === undefined) return;
      if (isWizardStep(route.name)) {
        keepWizardDraft({ step: route.name, params: route.params } as WizardDraft);
        return;
      }
      keepWizardDraft(null);
      if (route.name !== 'AuthLoading') signedIn = !SIGNED_OUT.has(route.name);
    },
  };
};
