import { useCallback, useEffect, useRef, useState } from 'react';

import { useSession } from '../../shell/session';
import { useConnectionState } from '../../shell/useConnectionState';
import type { ApiClient } from '../../service/ApiClient';
import { registerForPush } from '../../service/push';
import type { ServerAlert } from '../../service/types';
import { alertTypeOf, type AlertType } from './alertType';
import {
  captchaAccepted,
  captchaAnswer,
  joinOutcome,
  pollOutcome,
  readUserState,
  type ConversationRoute,
} from './searchRules';

/** How often the queue is polled while waiting. */
export const LADDER_POLL_MS = 1500;

export const EMPTY_ALERT: ServerAlert = {
  type: 0,
  title: '',
  message: '',
  buttonName: '',
  buttonUrl: '',
};

export type SearchFlow = {
  waitingDialog: boolean;
  showAdmob: unknown;
  customAlert: ServerAlert;
  /** The alert dialog that the first user state selected; null for none. */
  alertType: AlertType | null;
  showAlertBanned: boolean;
  showCaptcha: boolean;
  /** The search got no answer from the service: the user is told, and may try again. */
  noAnswer: boolean;
  openWaitingDialog(): void;
  /** Closes the no-answer message; `retry` searches again. */
  closeNoAnswer(retry: boolean): void;
  closeWaitingDialog(fromService?: boolean): void;
  captchaMessage(data: unknown): void;
  setShowAlertBanned(shown: boolean): void;
  refreshHome(): void;
};

/**
 * The search of the `Home` screen: queue join, captcha, ban, the wait and its poll, and the user
 * state on first show. `openConversation` opens the conversation screen of a match.
 *
 * One join is in flight at a time and one poll timer runs at a time: a press while either is
 * busy starts nothing. A join without an answer, or a wait during which the service cannot be
 * reached (the app's connection state turns offline), ends with the no-answer message.
 */
export function useSearchFlow(openConversation: (route: ConversationRoute) => void): SearchFlow {
  const [waitingDialog, setWaitingDialog] = useState(false);
  const [showAdmob, setShowAdmob] = useState<unknown>(true);
  const [customAlert, setCustomAlert] = useState<ServerAlert>(EMPTY_ALERT);
  const [alertType, setAlertType] = useState<AlertType | null>(null);
  const [showAlertBanned, setShowAlertBanned] = useState(false);
  const [showCaptcha, setShowCaptcha] = useState(false);
  const [noAnswer, setNoAnswer] = useState(false);
  const offline = useConnectionState() === 'offline';

  const isMount = useRef(true);
  const session = useSession();
  const joining = useRef(false);
  const ladderInterval = useRef<ReturnType<typeof setInterval> | null>(null);
  // Counts waits, so that a late "search ended" from an earlier wait cannot end the current one.
  const waitNumber = useRef(0);
  const latestOpen = useRef(openConversation);
  useEffect(() => {
    latestOpen.current = openConversation;
  });

  const client = useCallback(
    async (): Promise<ApiClient | null> => (await session.signedIn())?.client ?? null,
    [session],
  );

  const stopPoll = useCallback(() => {
    if (ladderInterval.current !== null) clearInterval(ladderInterval.current);
    ladderInterval.current = null;
  }, []);

  const closeWaitingDialog = useCallback(
    (fromService = false) => {
      if (!fromService) void client().then((c) => c?.getLadderDelete());
      stopPoll();
      setWaitingDialog(false);
    },
    [client, stopPoll],
  );

  const poll = useCallback(
    async (wait: number) => {
      if (!isMount.current) return;
      const reply = await (await client())?.getLadderInfo();
      if (!isMount.current) return;
      const outcome = pollOutcome(reply);
      if (outcome.kind === 'ended') {
        if (wait === waitNumber.current) closeWaitingDialog(true);
      } else if (outcome.kind === 'matched') {
        // A match reported late (after "Cancel" or by an earlier wait) still opens it.
        closeWaitingDialog(true);
        latestOpen.current(outcome.route);
      }
    },
    [client, closeWaitingDialog],
  );

  const startWaiting = useCallback(() => {
    if (ladderInterval.current !== null) return;
    waitNumber.current += 1;
    const wait = waitNumber.current;
    setWaitingDialog(true);
    ladderInterval.current = setInterval(() => void poll(wait), LADDER_POLL_MS);
  }, [poll]);

  const openWaitingDialog = useCallback(() => {
    if (joining.current || ladderInterval.current !== null) return;
    joining.current = true;
    void (async () => {
      let reply;
      try {
        reply = await (await client())?.setToQue();
      } finally {
        joining.current = false;
      }
      if (!isMount.current) return;
      const outcome = joinOutcome(reply);
      switch (outcome.kind) {
        case 'captcha':
          setShowCaptcha(true);
          break;
        case 'banned':
          setCustomAlert(outcome.alert);
          setShowAlertBanned(true);
          break;
        case 'waiting':
          startWaiting();
          break;
        case 'unanswered':
          setNoAnswer(true);
          break;
        case 'failed':
          break;
      }
    })();
  }, [client, startWaiting]);

  // A wait that cannot reach the service ends: its polls would only fail on.
  useEffect(() => {
    if (!offline || !waitingDialog || ladderInterval.current === null) return;
    closeWaitingDialog(false);
    setNoAnswer(true);
  }, [offline, waitingDialog, closeWaitingDialog]);

  const closeNoAnswer = useCallback(
    (retry: boolean) => {
      setNoAnswer(false);
      if (retry) openWaitingDialog();
    },
    [openWaitingDialog],
  );

  const captchaMessage = useCallback(
    (data: unknown) => {
      const answer = captchaAnswer(data);
      if (answer === null) return;
      void (async () => {
        const reply = await (await client())?.sendCaptcha(answer);
        if (!isMount.current || !captchaAccepted(reply)) return;
        setShowCaptcha(false);
        openWaitingDialog();
      })();
    },
    [client, openWaitingDialog],
  );

  const refreshHome = useCallback(() => {
    session.reread();
    void (async () => {
      const reply = await (await client())?.getUserInfo();
      if (isMount.current) setShowAdmob(readUserState(reply).showAdmob);
    })();
  }, [session, client]);

  // First show.
  useEffect(() => {
    isMount.current = true;
    void client().then((c) => c && registerForPush(c));
    void (async () => {
      const reply = await (await client())?.getUserInfo();
      if (!isMount.current) return;
      const state = readUserState(reply);
      setShowAdmob(state.showAdmob);
      if (state.alert) {
        setCustomAlert(state.alert);
        setAlertType(alertTypeOf(state.alert));
      }
      if (state.inConversation) {
        closeWaitingDialog(true);
        if (state.resume) latestOpen.current(state.resume);
      }
    })();
    return () => {
      isMount.current = false;
      stopPoll();
      setWaitingDialog(false);
    };
  }, [client, closeWaitingDialog, stopPoll]);

  return {
    waitingDialog,
    showAdmob,
    customAlert,
    alertType,
    showAlertBanned,
    showCaptcha,
    noAnswer,
    openWaitingDialog,
    closeNoAnswer,
    closeWaitingDialog,
    captchaMessage,
    setShowAlertBanned,
    refreshHome,
  };
}
