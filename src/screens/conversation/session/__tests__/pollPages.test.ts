import { authorIdOf } from '../../../../protocol/signature';
import type { ApiClient } from '../../../../service/ApiClient';
import type { ChatMessage, EmptyList, MessagesReply } from '../../../../service/types';
import { ConversationSession } from '../ConversationSession';
import { POLL_INTERVAL_MS } from '../PollLink';
import { RESEND_AFTER_MS } from '../resendRule';

// A polling conversation against the service's pages as the service serves them, with the reads
// and the writes put in the orders that several instances (or a store answering reads on their
// own connection) can give them: a page is read from what is stored at the moment it is asked
// for, and a send is stored and answered when the test says so.

const OWN = authorIdOf(41);
const OTHER = authorIdOf(42);
const NEWEST_PAGE = 50;

type Send = { text: string; id: string; answer: (status: number | null) => void; done?: true };

class Pages {
  /** Oldest first, one per identifier. */
  private readonly stored: ChatMessage[] = [];
  /** The sends that reached the service, answered or not yet. */
  readonly sends: Send[] = [];
  /** The text of every send, those that never reached the service included. */
  readonly sent: string[] = [];
  /** When true, nothing reaches the service: reads fail and sends go unanswered. */
  down = false;

  readonly client = {
    getSettings: async () => ({ id: 41 }),
    getMessages: async (start: number | string): Promise<MessagesReply | EmptyList> =>
      this.down ? [] : { messages: this.page(start), status: 0, action: null },
    sendMessage: (text: string, id: string) => {
      this.sent.push(text);
      if (this.down) return Promise.resolve(null);
      return new Promise<number | null>((answer) => this.sends.push({ text, id, answer }));
    },
    sendTypingStatus: () => {},
  } as unknown as ApiClient;

  /** Stores a message; one already stored under its identifier is not stored again. */
  store(id: string, text: string, user = OWN): void {
    if (this.stored.some((message) => message._id === id)) return;
    this.stored.push({ _id: id, text, user: { _id: user }, createdAt: 0, received: true });
  }

  /** Stores the text of the `index`th send and answers it; null: the answer is lost. */
  take(index: number, status: number | null = 200): void {
    const send = this.sends[index];
    this.store(send.id, send.text);
    send.done = true;
    send.answer(status);
  }

  /** Stores and answers every send not answered yet. */
  takeAll(): void {
    this.sends.forEach((send, index) => {
      if (send.done !== true) this.take(index);
    });
  }

  texts(): (string | undefined)[] {
    return this.stored.map((message) => message.text);
  }

  /** A start point it holds: that message and every later one; any other: the newest page. */
  private page(start: number | string): ChatMessage[] {
    const at = this.stored.findIndex((message) => message._id === start);
    const from = at < 0 ? this.stored.slice(-NEWEST_PAGE) : this.stored.slice(at);
    return from.map((message) => ({ ...message })).reverse();
  }
}

let pages: Pages;
let session: ConversationSession;

beforeEach(async () => {
  jest.useFakeTimers();
  pages = new Pages();
  session = new ConversationSession(
    { transport: 'poll', friend: false },
    { leave: jest.fn(), openFriends: jest.fn(), goHome: jest.fn() },
  );
  session.open(Promise.resolve({ uuid: 'user-1', client: pages.client }));
  await jest.advanceTimersByTimeAsync(0);
});

afterEach(() => {
  session.dispose();
  jest.useRealTimers();
});

const list = () => session.getSnapshot().messages;
const shown = () => list().map((message) => `${message.text}${message.pending ? ' …' : ''}`);

function type(...texts: string[]): void {
  for (const text of texts) session.sendTexts([{ _id: `id-${text}`, text, createdAt: 0 }]);
}

/** Lets the polls run for `ms`, with every reply handled. */
async function poll(ms = POLL_INTERVAL_MS): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/** Answers handled, but no poll due yet. */
const answered = () => jest.advanceTimersByTimeAsync(0);

describe('a polling conversation shows every text the service stored once, as stored', () => {
  test('two texts stored before the next poll: the older one is not left sending', async () => {
    type('a', 'b');
    pages.take(0);
    await answered();
    pages.take(1);
    await answered();

    await poll(10 * POLL_INTERVAL_MS);
    expect(shown()).toEqual(['b', 'a']);
    expect(pages.texts()).toEqual(['a', 'b']);
  });

  test('a page read before a text was stored, then the text and the next one stored', async () => {
    pages.store('early', 'hello', OTHER);
    await poll();
    type('a', 'b');
    // The poll's page is read before the text's write, which is still on its way.
    await poll();
    expect(shown()).toEqual(['b …', 'a …', 'hello']);
    pages.take(0);
    await answered();
    pages.take(1);
    await answered();

    await poll(10 * POLL_INTERVAL_MS);
    expect(shown()).toEqual(['b', 'a', 'hello']);
  });

  test('a page that holds a text before its answer comes, then the answer', async () => {
    pages.store('early', 'hello', OTHER);
    await poll();
    type('a', 'b');
    // Stored, but the answer is slower than the next page.
    const [send] = pages.sends;
    pages.store(send.id, send.text);
    await poll();
    expect(shown()).toEqual(['b …', 'a', 'hello']);

    send.answer(200);
    await answered();
    expect(pages.sends.map((sent) => sent.text)).toEqual(['a', 'b']);
    pages.take(1);
    await poll(10 * POLL_INTERVAL_MS);
    expect(shown()).toEqual(['b', 'a', 'hello']);
    expect(pages.texts()).toEqual(['hello', 'a', 'b']);
  });

  test('an answer lost in an outage: the text goes again, is stored once and listed once', async () => {
    pages.store('early', 'hello', OTHER);
    await poll();
    type('a', 'b');
    pages.take(0, null);
    pages.down = true;
    await poll(2 * RESEND_AFTER_MS);
    expect(shown()).toEqual(['b …', 'a …', 'hello']);

    pages.down = false;
    for (let i = 0; i < 10; i += 1) {
      await poll();
      pages.takeAll();
    }

    expect(pages.sent.filter((text) => text === 'a').length).toBeGreaterThan(1);
    expect(shown()).toEqual(['b', 'a', 'hello']);
    expect(pages.texts()).toEqual(['hello', 'a', 'b']);
  });

  test('a text of the interlocutor stored just before an own one is not skipped', async () => {
    pages.store('early', 'hello', OTHER);
    await poll();
    type('a');
    // The interlocutor's answer lands after the last page was read, the own text right after.
    pages.store('reply', 'hi there', OTHER);
    pages.take(0);
    await poll(5 * POLL_INTERVAL_MS);
    // Listed in the order they reached the list, each once.
    expect([...shown()].sort()).toEqual(['a', 'hello', 'hi there']);
  });
});
