import type { Chat } from '../../domain/chat.js';
import { matchRules } from '../../domain/matching.js';
import type { AutoBanRule } from '../../store/moderation.js';
import type { Settings } from '../../settings/settings.js';
import type { Store } from '../../store/store.js';
import type { User } from '../../store/types.js';
import { networkOf } from '../../store/reporters.js';
import { textsFor } from './texts.js';

/** Messages of both sides kept with a report. */
export const EVIDENCE_SIZE = 50;
const HOUR_MS = 3_600_000;

/** What filing a report uses of the service. */
export type ReportContext = { settings: Settings; store: Store; chat: Chat };

/** The settings' automatic first response, with the ban notice in the reported user's language. */
export function autoBanRule(
  ctx: Pick<ReportContext, 'settings'>,
  lang: string,
): AutoBanRule | null {
  const { settings } = ctx;
  if (settings.autoBanReports === 0) return null;
  const texts = textsFor(lang);
  return {
    reports: settings.autoBanReports,
    windowMs: settings.autoBanWindowHours * HOUR_MS,
    banMs: settings.autoBanHours * HOUR_MS,
    minAccountAgeMs: settings.autoBanAccountAgeHours * HOUR_MS,
    ban: { type: 1, title: texts.autoBanTitle, message: texts.autoBanMessage },
  };
}

/**
 * Files a report about a conversation with its evidence, made from `address`; false when the
 * reporter was not in it. A ban it triggers also takes the reported user out of the queue.
 */
export async function fileReport(
  ctx: ReportContext,
  reporter: User,
  conversationId: number,
  reportType: number,
  address: string,
  at = Date.now(),
): Promise<boolean> {
  const { store } = ctx;
  const conversation = await store.conversation(conversationId);
  if (conversation === null) return false;
  const reportedId = conversation.userA === reporter.id ? conversation.userB : conversation.userA;
  const reported = await store.userById(reportedId);
  const filed = await store.fileReport({
    reporterId: reporter.id,
    conversationId,
    reportType,
    reporterNetwork: networkOf(address, ctx.settings.autoBanNetworkPrefixes),
    evidenceSize: EVIDENCE_SIZE,
    mediaUrl: ctx.chat.mediaUrl,
    rule: autoBanRule(ctx, reported?.lang ?? 'en'),
    at,
  });
  if (filed === null) return false;
  if (filed.banned) await store.leaveQueue(filed.reportedId, matchRules(ctx.settings));
  return true;
}
