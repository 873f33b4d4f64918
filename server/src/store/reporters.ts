import { createHash } from 'node:crypto';
import { isIP } from 'node:net';

import ipaddr from 'ipaddr.js';
import type { NetworkPrefixes } from '../settings/settings.js';

export type { NetworkPrefixes };

/**
 * A digest of the network `address` is on (its first `ipv4` or `ipv6` bits), never the address:
 * enough to tell two reports from one network, nothing to reach anyone by. Null for what is not
 * an address.
 */
export function networkOf(address: string, prefixes: NetworkPrefixes): string | null {
  // Only the usual notations: ipaddr.js also reads old forms such as `10.1` for 10.0.0.1.
  if (isIP(address) === 0) return null;
  const parsed = ipaddr.process(address);
  const bits = parsed.kind() === 'ipv4' ? prefixes.ipv4 : prefixes.ipv6;
  const network =
    parsed.kind() === 'ipv4'
      ? ipaddr.IPv4.networkAddressFromCIDR(`${parsed.toString()}/${bits}`)
      : ipaddr.IPv6.networkAddressFromCIDR(`${parsed.toString()}/${bits}`);
  return createHash('sha256')
    .update(`${network.toNormalizedString()}/${bits}`)
    .digest('hex')
    .slice(0, 32);
}

/** One report against a user, as the automatic first response weighs it. */
export type ReportSource = {
  reporterId: number;
  /** The digest of the reporter's network; null when it was not known. */
  network: string | null;
  /** Whether the reported user wrote in the conversation reported. */
  reportedWrote: boolean;
  at: number;
  /** When the reporter's account was made. */
  reporterSince: number;
};

/**
 * How many distinct people `reports` come from, as far as the service can tell. A report counts
 * when its reporter's account was `minAccountAgeMs` old at the time (0: any account), the reported user had
 * written to them, and both its reporter and its network are new to the count: one person with
 * several accounts on one network, or one account over several networks, counts once. Reports
 * are taken in the order given (oldest first), so the count never exceeds the truth.
 */
export function distinctReporters(
  reports: readonly ReportSource[],
  minAccountAgeMs: number,
): number {
  const reporters = new Set<number>();
  const networks = new Set<string>();
  for (const report of reports) {
    if (report.network === null || !report.reportedWrote) continue;
    if (minAccountAgeMs > 0 && report.at - report.reporterSince < minAccountAgeMs) continue;
    if (reporters.has(report.reporterId) || networks.has(report.network)) continue;
    reporters.add(report.reporterId);
    networks.add(report.network);
  }
  return reporters.size;
}
