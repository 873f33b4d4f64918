import type { RootStackParamList, RouteName } from './navigation';

/** The address of each route in the browser (after the leading slash). */
export const ROUTE_PATHS: { readonly [R in RouteName]: string } = {
  AuthLoading: 'start',
  Auth: 'welcome',
  Home: '',
  Chat: 'chat',
  ChatOld: 'chat/poll',
  DialogsChat: 'friends/chat',
  DialogsChatOld: 'friends/chat/poll',
  Settings: 'settings',
  VideoFullScreen: 'video',
  Dialogs: 'friends',
  AfterRegistrationScreen1: 'profile/1',
  AfterRegistrationScreen2: 'profile/2',
  AfterRegistrationScreen3: 'profile/3',
  AfterRegistrationScreen4: 'profile/4',
};

export const WIZARD_STEPS = [
  'AfterRegistrationScreen1',
  'AfterRegistrationScreen2',
  'AfterRegistrationScreen3',
  'AfterRegistrationScreen4',
] as const;

export type WizardStep = (typeof WIZARD_STEPS)[number];

export function isWizardStep(name: string): name is WizardStep {
  return (WIZARD_STEPS as readonly string[]).includes(name);
}

const BY_PATH = new Map(
  (Object.entries(ROUTE_PATHS) as [RouteName, string][]).map(([name, path]) => [path, name]),
);

/** The route at an address (`/friends/`, `/settings?x=1`), or undefined for an unknown one. */
export function routeOfPath(address: string): RouteName | undefined {
  const path = address.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '');
  return BY_PATH.get(path);
}

/**
 * The address of a route. Only the video viewer's address carries a parameter (the video's own
 * public address); the wizard's record holds the identifier and stays out of addresses.
 */
export function pathOfRoute(name: RouteName, params?: object): string {
  const path = `/${ROUTE_PATHS[name]}`;
  const url = name === 'VideoFullScreen' ? (params as { url?: unknown } | undefined)?.url : null;
  return typeof url === 'string' ? `${path}?url=${encodeURIComponent(url)}` : path;
}

// Screens of something that may be over by the time the browser comes back to their entry: only
// the app opens them (a match, a friend's room, a video of the open conversation).
const OPENED_BY_THE_APP = new Set<RouteName>([
  'Chat',
  'ChatOld',
  'DialogsChat',
  'DialogsChatOld',
  'VideoFullScreen',
]);

/**
 * Whether a move of the browser to `address` may show its screen again, with the routes now on
 * the stack: not a conversation (or its video) that the app has closed.
 */
export function browserMayReopen(address: string, onStack: ReadonlySet<string>): boolean {
  const target = routeOfPath(address);
  return target === undefined || !OPENED_BY_THE_APP.has(target) || onStack.has(target);
}

/** A route of the stack with its parameters. */
export type StackRoute = {
  [R in RouteName]: { name: R; params?: RootStackParamList[R] };
}[RouteName];

/** The wizard step last shown in this tab, with the record it held. */
export type WizardDraft = { step: WizardStep; params: RootStackParamList[WizardStep] };

/** What the start-up knows when the page loads. */
export type PageStart = {
  /** An identifier is stored: the user has signed up. */
  signedIn: boolean;
  /** The wizard step that this tab showed before it was reloaded, if any. */
  draft: WizardDraft | null;
};

/**
 * The stack a page opens with at `address`, by the start-up rules: without an identifier only
 * sign-up (the agreement), or the wizard step this tab was on, can be shown; with one, the
 * screen at the address over the screens it is opened from. A conversation is not opened from
 * its address: the search screen reopens the one the service reports open, or shows itself.
 */
export function startStack(address: string, start: PageStart): StackRoute[] {
  const target = routeOfPath(address);
  const { draft } = start;
  // The wizard steps up to the one at the address, or up to the one this tab was on.
  const wizard = (upTo: WizardStep) => {
    const last = Math.min(
      WIZARD_STEPS.indexOf(upTo),
      draft ? WIZARD_STEPS.indexOf(draft.step) : -1,
    );
    return WIZARD_STEPS.slice(0, last + 1).map(
      (step) => ({ name: step, params: draft?.params }) as StackRoute,
    );
  };
  if (!start.signedIn) {
    if (draft === null) return [{ name: 'Auth', params: { agreed: true } }];
    return wizard(target !== undefined && isWizardStep(target) ? target : draft.step);
  }
  switch (target) {
    case 'Settings':
    case 'Dialogs':
      return [{ name: 'Home' }, { name: target }];
    case 'DialogsChat':
    case 'DialogsChatOld':
      return [{ name: 'Home' }, { name: 'Dialogs' }, { name: target }];
    default: {
      // A signed-in user's wizard is the one of Settings' filters, at a step it has been on.
      const steps = target !== undefined && isWizardStep(target) ? wizard(target) : [];
      return steps.length > 0
        ? [{ name: 'Home' }, { name: 'Settings' }, ...steps]
        : [{ name: 'Home' }];
    }
  }
}
