/*
 * Runs one moderation command against the store per call and returns text lines for it. The
 * arguments are split into positionals and options, the first positional picks the case, and each
 * case checks its input before it writes anything. Mistakes in the input are thrown as AdminError,
 * which the entry point prints as a bare message with exit code 1, while other errors pass
 * through. The command runner gets the store from its caller and prints nothing, so opening and
 * closing the backend stays with the entry point.
 */
import { alertLinkProblem } from '@tavri/protocol/alertLinks';
import { openBackend } from './boot/backend.js';
import { matchRules } from './domain/matching.js';
import { readSettings } from './settings/settings.js';
import type { MatchRules, User } from './store/types.js';
import type { Store } from './store/store.js';

/**
 * Shown when the command is absent as well as when it is unknown, since both reach the default
 * case of the switch.
 */
const USAGE = `usage: npm run admin -- <command>
  ban <userId> --title T --message M [--type N] [--hours H] [--reason R]
  unban <userId>
  alert set <userId|all> --type 1..4 --title T --message M [--button-name N --button-url U]
  alert clear <userId|all>
  captcha <userId>
  users
  reports`;

export class AdminError extends Error {}

type Parsed = { positional: string[]; options: Record<string, string> };

/**
 * An argument starting with -- takes the next one as its value, whatever that looks like. `ban 7
 * --title Hi` gives the positionals ban and 7 and the option title = Hi. A repeated option keeps
 * its last value, and unknown names are stored without complaint.
 */
function parse(args: string[]): Parsed {
  const positional: string[] = [];
  const options: Record<string, string> = {};
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg.startsWith('--')) {
      const value = args[i + 1];
      if (value === undefined) throw new AdminError(`${arg} needs a value`);
      options[arg.slice(2)] = value;
      // Steps over the value, which would otherwise be read again as a positional.
      i += 1;
    } else {
      positional.push(arg);
    }
  }
  return { positional, options };
}

function required(options: Record<string, string>, name: string): string {
  const value = options[name];
  if (value === undefined || value === '') throw new AdminError(`--${name} is required`);
  return value;
}

/** A user by numeric id or by identifier. */
async function findUser(store: Store, ref: string | undefined): Promise<User> {
  if (ref === undefined) throw new AdminError('a user id is required');
  // Digits alone mean the numeric id, so `42` goes to userById and `42a` to userByUuid.
  const user = /^\d+$/.test(ref) ? await store.userById(Number(ref)) : await store.userByUuid(ref);
  if (user === null) throw new AdminError(`no user ${ref}`);
  return user;
}

/** Runs one admin command on the store; returns the lines to print. */
export async function runAdmin(
  store: Store,
  args: string[],
  rules: MatchRules = matchRules(readSettings({})),
): Promise<string[]> {
  const { positional, options } = parse(args);
  const [command, ...rest] = positional;
  switch (command) {
    case 'ban': {
      const user = await findUser(store, rest[0]);
      const type = Number(options.type ?? '1');
      if (!Number.isInteger(type)) throw new AdminError('--type must be a whole number');
      // No --hours means a ban without an end, stored as a null `until`.
      const hours = options.hours === undefined ? null : Number(options.hours);
      if (hours !== null && !(Number.isInteger(hours) && hours > 0)) {
        throw new AdminError('--hours must be a whole number above 0');
      }
      // One clock reading serves both the end and the time of the ban: --hours 24 ends it exactly
      // 86,400,000 ms after `at`.
      const at = Date.now();
      await store.banUser(
        user.id,
        {
          ban: { type, title: required(options, 'title'), message: required(options, 'message') },
          until: hours === null ? null : at + hours * 3_600_000,
          madeBy: 'admin command',
          reason: options.reason ?? 'no reason given',
        },
        at,
      );
      // Comes after the ban is stored, so a missing title or a failed write leaves the queue as it
      // was.
      await store.leaveQueue(user.id, rules);
      return [`user ${user.id} banned`];
    }
    case 'unban': {
      const user = await findUser(store, rest[0]);
      await store.liftBan(user.id, 'admin command', Date.now());
      return [`user ${user.id} unbanned`];
    }
    case 'alert': {
      const [action, target] = rest;
      // A null id stands for everyone. The user is looked up before the action is checked, so an
      // unknown user is reported ahead of a wrong action.
      const userId = target === 'all' ? null : (await findUser(store, target)).id;
      const who = userId === null ? 'everyone' : `user ${userId}`;
      if (action === 'clear') {
        await store.setAlert(userId, null);
        return [`alert cleared for ${who}`];
      }
      if (action !== 'set') throw new AdminError('alert takes set or clear');
      const type = Number(required(options, 'type'));
      // This also turns away fractions and NaN, which is what Number gives for text such as `abc`.
      if (![1, 2, 3, 4].includes(type)) throw new AdminError('--type must be 1, 2, 3 or 4');
      const buttonName = options['button-name'] ?? null;
      const buttonUrl = options['button-url'] ?? null;
      const needsButton = type === 3 || type === 4;
      if (needsButton && (buttonName === null || buttonUrl === null)) {
        throw new AdminError('alerts of type 3 and 4 need --button-name and --button-url');
      }
      const linkProblem = needsButton ? alertLinkProblem(buttonUrl) : null;
      if (linkProblem !== null) throw new AdminError(`--button-url: ${linkProblem}`);
      await store.setAlert(userId, {
        type,
        title: required(options, 'title'),
        message: required(options, 'message'),
        // Only types 3 and 4 have a button: the others keep no link at all.
        buttonName: needsButton ? buttonName : null,
        buttonUrl: needsButton ? buttonUrl : null,
      });
      return [`alert of type ${type} set for ${who}`];
    }
    case 'captcha': {
      const user = await findUser(store, rest[0]);
      await store.setCaptchaDue(user.id, true);
      return [`user ${user.id} must solve a captcha at the next search`];
    }
    case 'users': {
      const users = await store.listUsers();
      if (users.length === 0) return ['no users'];
      return users.map(
        (u) =>
          `${u.id}\t${u.name || '(no name)'}\tage ${u.age ?? '-'}\t${u.selfGender === 1 ? 'female' : u.selfGender === 0 ? 'male' : '-'}\t` +
          `${u.lang}\t${u.registrationComplete ? 'registered' : 'unregistered'}` +
          `${u.ban !== null ? '\tBANNED' : ''}${u.captchaDue ? '\tcaptcha due' : ''}\tsince ${u.createdAt}`,
      );
    }
    case 'reports': {
      const reports = await store.listReports();
      if (reports.length === 0) return ['no reports'];
      const reasons: Record<number, string> = { 0: 'other', 1: 'abuse', 2: 'nudity', 3: 'spam' };
      return reports.map(
        (r) =>
          `#${r.id}\t${r.createdAt}\tuser ${r.reporterId} reported user ${r.reportedId}\t` +
          `${reasons[r.reportType] ?? r.reportType}\tconversation ${r.conversationId ?? '-'}`,
      );
    }
    default:
      throw new AdminError(USAGE);
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  const { store, bus } = await openBackend(settings);
  try {
    for (const line of await runAdmin(store, process.argv.slice(2), matchRules(settings))) {
      console.log(line);
    }
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    console.error(error.message);
    // Setting exitCode instead of calling process.exit lets the finally block close the bus and
    // the store first.
    process.exitCode = 1;
  } finally {
    await bus.close();
    await store.close();
  }
}

// Importing the module, for instance to call runAdmin, must not start a command.
if (require.main === module) {
  void main();
}
