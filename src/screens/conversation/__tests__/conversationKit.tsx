import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as StoreReview from 'expo-store-review';
import { AppState, type AppStateStatus } from 'react-native';
import { InterstitialAd } from 'react-native-google-mobile-ads';

import { FakeClock } from '../../../../test/fakeClock';
import { eventually, FakeService } from '../../../../test/fakeService';
import {
  renderWithApp,
  stubScreens,
  type RenderWithAppResult,
} from '../../../../test/renderWithApp';
import { AuthStorage } from '../../../shell/AuthStorage';
import type { RouteScreens } from '../../../shell/routes';
import { authorIdOf } from '../../../protocol/signature';
import type { ChatMessage } from '../../../service/types';

// The store's review prompt has no native side in Jest; every conversation test counts its calls.
jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(async () => true),
  requestReview: jest.fn(async () => {}),
}));

/** The account id the fake service reports, and the author identifier derived from it. */
export const ACCOUNT_ID = 41;
export const OWN = authorIdOf(ACCOUNT_ID);
export const OTHER = authorIdOf(42);

export type ConversationRoute = 'Chat' | 'ChatOld' | 'DialogsChat' | 'DialogsChatOld';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Lets `ms` pass with React's updates applied. */
export async function pass(ms: number) {
  await act(() => sleep(ms));
}

export function stored(id: number, user: string, text: string, extra: Partial<ChatMessage> = {}) {
  return { _id: id, text, user: { _id: user }, createdAt: '2024-05-01T10:00:00Z', ...extra };
}

/** A fake service with the replies every conversation needs. */
export async function startService(): Promise<FakeService> {
  const service = await new FakeService().start();
  service
    .on('GET settings', { id: ACCOUNT_ID, name: 'Me' })
    .on('GET messages', { messages: [], status: 0, action: null })
    .on('POST messages', {})
    .on('POST message_typing', {})
    .on('DELETE cancel_conversation', { show_full_page_admob: 0, store_review: 0 })
    .on('POST report', {})
    .on('POST block', {})
    .on('POST action/request', {})
    .on('POST action/accept', {})
    .on('POST action/reject', {});
  await new AuthStorage().setupUuid('user-1');
  return service;
}

/**
 * Opens `route` above the screen it leaves for (`Home`, or `Dialogs` for a friend
 * conversation), lays the chat list out, and waits until the own author identifier is known.
 * The screens around it are stubs; `screens` puts real ones in their place.
 */
export async function openConversation(
  service: FakeService,
  route: ConversationRoute,
  screens: RouteScreens = {},
): Promise<RenderWithAppResult> {
  const friend = route === 'DialogsChat' || route === 'DialogsChatOld';
  const app = renderWithApp({
    initialRouteName: 'Home',
    screens: { ...stubScreens('Home', 'Dialogs', 'VideoFullScreen'), ...screens },
  });
  await act(async () => {
    if (friend) app.navigationRef.navigate('Dialogs');
    app.navigationRef.navigate(route);
  });
  fireEvent(await screen.findByTestId('GC_WRAPPER'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
  });
  await waitFor(() => expect(service.calls('GET settings')).toHaveLength(1));
  await pass(30);
  return app;
}

/** Waits for the screen's socket and its first fetch (realtime screens). */
export async function socketReady(service: FakeService) {
  await eventually(() => expect(service.sockets).toHaveLength(1));
  await waitFor(() => expect(service.calls('GET messages').length).toBeGreaterThan(0));
  await pass(30);
}

/** Frames the app sent, of one type. */
export function framesOf(service: FakeService, type: string): Record<string, unknown>[] {
  return (service.frames as Record<string, unknown>[]).filter((frame) => frame.type === type);
}

/** Waits until `count` frames of `type` have arrived, and gives them. */
export async function framesEventually(service: FakeService, type: string, count: number) {
  await eventually(() => expect(framesOf(service, type)).toHaveLength(count));
  return framesOf(service, type);
}

export async function broadcast(service: FakeService, event: unknown) {
  service.broadcast(event);
  await pass(60);
}

export function typeText(text: string) {
  fireEvent.changeText(screen.getByTestId('chat.input'), text);
}

export function pressSend() {
  fireEvent.press(screen.getByTestId('chat.send'));
}

export function dialog(testID: string) {
  return within(screen.getByTestId(testID));
}

/** A dialog counts as shown while it takes taps (its fade-out may still be running). */
export function dialogShown(testID: string): boolean {
  const node = screen.queryByTestId(testID);
  return node !== null && node.props.pointerEvents !== 'none';
}

export async function dialogGone(testID: string) {
  await waitFor(() => expect(dialogShown(testID)).toBe(false));
}

/**
 * After a messages reply: either the conversation has ended (the interlocutor-left dialog shows
 * and the reply's message `text` was not merged) or it goes on (no dialog, the message listed).
 */
export function expectEnded(ends: boolean, text: string) {
  if (ends) {
    expect(screen.getByTestId('dialog.left')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  } else {
    expect(screen.queryByTestId('dialog.left')).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
  }
}

export const startFrom = (service: FakeService) =>
  service.calls('GET messages').map((call) => call.path.split('start_from=')[1]);

/** The realtime conversation routes: they talk over the socket. */
export function isRealtime(route: ConversationRoute): boolean {
  return route === 'Chat' || route === 'DialogsChat';
}

export type TestBed = {
  readonly service: FakeService;
  /** Opens `route` (see `openConversation`); a realtime one also has its socket and first fetch. */
  open(route: ConversationRoute, screens?: RouteScreens): Promise<RenderWithAppResult>;
  /** How many full-page ads were started. */
  adsStarted(): number;
  /** How many store review prompts were asked for. */
  reviewsRequested(): number;
  /** Reports a change of the app's state to the screen's listeners. */
  setAppState(state: AppStateStatus): void;
  /**
   * Moves the test clock on by `ms` (the polling screens poll only when it moves) and lets the
   * requests of the polls due reach the service.
   */
  advance(ms: number): Promise<void>;
};

/**
 * Per test: a fresh fake service with the stored identifier, full-page ads counted at the
 * advertising service's edge, the app's foreground state under the test's control, and the
 * poll on the test clock.
 */
export function setUpConversationTests(): TestBed {
  let service: FakeService;
  let ads: jest.SpyInstance;
  let listeners: ((state: AppStateStatus) => void)[] = [];
  const review = jest.mocked(StoreReview.requestReview);
  const clock = new FakeClock();

  beforeEach(async () => {
    clock.install();
    review.mockClear();
    service = await startService();
    ads = jest.spyOn(InterstitialAd, 'createForAdRequest').mockImplementation(() => {
      throw new Error('no ads in tests');
    });
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    listeners = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      const typed = listener as (state: AppStateStatus) => void;
      listeners.push(typed);
      return { remove: () => (listeners = listeners.filter((l) => l !== typed)) };
    });
  });

  afterEach(async () => {
    cleanup();
    await sleep(20);
    jest.restoreAllMocks();
    clock.uninstall();
    await service.stop();
  });

  return {
    get service() {
      return service;
    },
    open: async (route, screens) => {
      const app = await openConversation(service, route, screens);
      if (isRealtime(route)) await socketReady(service);
      return app;
    },
    adsStarted: () => ads.mock.calls.length,
    reviewsRequested: () => review.mock.calls.length,
    setAppState: (state) => {
      act(() => {
        for (const listener of [...listeners]) listener(state);
      });
    },
    advance: async (ms) => {
      act(() => clock.advance(ms));
      await pass(50);
    },
  };
}
