// A load process: a share of the population, living as people do, until the main process says
// stop. Several of them run side by side, so that the load generator is not what gives way.
import { Api } from './api';
import type { DiaryAsk, Entry } from './diary';
import { Person, type PersonPlan, type Run } from './person';
import { Tally, type TallyReport } from './tally';

export type LoadSetup = {
  people: PersonPlan[];
  origins: string[];
  localAddress: string;
  /** People arrive spread over this long. */
  rampMs: number;
  /**
   * Kept HTTP connections to each instance: enough that a slow answer (a join waiting for the
   * queue) holds up only its own person, as each phone has a connection of its own.
   */
  connectionsPerInstance: number;
};

export type ToLoad =
  | { kind: 'setup'; setup: LoadSetup }
  | { kind: 'measure' | 'census' | 'stop' }
  | { kind: 'explain'; asks: DiaryAsk[] };

export type Census = Record<Person['state'], number> & { socketsByInstance: number[] };

export type FromLoad =
  | { kind: 'ready' }
  | { kind: 'census'; census: Census }
  | { kind: 'report'; report: TallyReport }
  /** The diaries asked for, of this process's people only, by user id. */
  | { kind: 'explained'; diaries: [user: number, entries: Entry[]][] };

function start(setup: LoadSetup, post: (message: FromLoad) => void): (message: ToLoad) => void {
  const tally = new Tally();
  const api = new Api(setup.origins, setup.localAddress, setup.connectionsPerInstance);
  const run: Run = { running: true, api, tally };
  const people = setup.people.map((plan) => new Person(plan, run));
  const lives = people.map((person) => person.live(Math.random() * setup.rampMs));
  return (message) => {
    if (message.kind === 'measure') tally.measuring = !tally.measuring;
    if (message.kind === 'census') {
      const census: Census = {
        offline: 0,
        searching: 0,
        socket: 0,
        polling: 0,
        socketsByInstance: setup.origins.map(() => 0),
      };
      for (const person of people) {
        census[person.state] += 1;
        if (person.state === 'socket') census.socketsByInstance[person.plan.home] += 1;
      }
      post({ kind: 'census', census });
    }
    if (message.kind === 'explain') {
      const byId = new Map(people.map((person) => [person.plan.id, person]));
      const diaries: [number, Entry[]][] = [];
      for (const ask of message.asks) {
        const person = byId.get(ask.user);
        if (person !== undefined) diaries.push([ask.user, person.diary.between(ask.from, ask.to)]);
      }
      post({ kind: 'explained', diaries });
    }
    if (message.kind === 'stop') {
      tally.measuring = false;
      run.running = false;
      void Promise.all(lives).then(async () => {
        await api.close();
        post({ kind: 'report', report: tally.finish() });
      });
    }
  };
}

/** The child's side of the conversation with the main process. */
export function serveLoad(): void {
  let handle: ((message: ToLoad) => void) | null = null;
  const post = (message: FromLoad): void => {
    process.send?.(message);
  };
  process.on('message', (message: ToLoad) => {
    if (message.kind === 'setup') {
      handle = start(message.setup, post);
      post({ kind: 'ready' });
    } else handle?.(message);
  });
}
