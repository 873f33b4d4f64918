/*
 * Checks how reports are boiled down to a number of independent reporters. One half turns
 * addresses into a digest of their network, so that neighbours compare equal and the address
 * itself does not show. The other half counts reports by account and network together, leaving out
 * those that do not qualify. Both are called directly with plain values, without a store.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { distinctReporters, networkOf, type ReportSource } from '../src/store/reporters.js';

/**
 * With 24 bits the first three numbers of an IPv4 address decide; with 48 bits the first three
 * groups of an IPv6 address do.
 */
const PREFIXES = { ipv4: 24, ipv6: 48 };

describe('the network of a reporter', () => {
  // The second pair is an IPv4 address in its IPv6-mapped form, which must go by the IPv4 prefix.
  // The last differs in letter case and in how zeros are written.
  const same: [string, string][] = [
    ['203.0.113.1', '203.0.113.254'],
    ['203.0.113.9', '::ffff:203.0.113.10'],
    ['2001:db8:1:2::1', '2001:db8:1:ffff::2'],
    ['2001:DB8:1::1', '2001:db8:1:0:0:0:0:9'],
  ];
  for (const [a, b] of same) {
    test(`${a} and ${b} are one network`, () => {
      assert.equal(networkOf(a, PREFIXES), networkOf(b, PREFIXES));
    });
  }
  const different: [string, string][] = [
    ['203.0.113.1', '203.0.114.1'],
    ['2001:db8:1::1', '2001:db8:2::1'],
    ['10.0.0.1', '::a00:1'],
  ];
  for (const [a, b] of different) {
    test(`${a} and ${b} are two networks`, () => {
      assert.notEqual(networkOf(a, PREFIXES), networkOf(b, PREFIXES));
    });
  }

  test('the prefixes are settings', () => {
    // 32 bits take the whole IPv4 address into account, 64 bits the fourth IPv6 group too, so
    // pairs that were one network under `PREFIXES` come apart.
    const narrow = { ipv4: 32, ipv6: 64 };
    assert.notEqual(networkOf('203.0.113.1', narrow), networkOf('203.0.113.2', narrow));
    assert.notEqual(networkOf('2001:db8:1:2::1', narrow), networkOf('2001:db8:1:3::1', narrow));
  });

  test('only a digest is kept, and nothing for what is not an address', () => {
    // The empty text in place of null fails the pattern below, so a missing digest cannot pass.
    const digest = networkOf('203.0.113.1', PREFIXES) ?? '';
    assert.match(digest, /^[0-9a-f]{32}$/);
    assert.doesNotMatch(digest, /203|113/);
    for (const odd of ['', 'unknown', '203.0.113', '1.2.3.4.5', '::g']) {
      assert.equal(networkOf(odd, PREFIXES), null, odd);
    }
  });
});

describe('distinct reporters', () => {
  const HOUR = 3_600_000;
  const at = 100 * HOUR;
  /** A report by `reporterId` from network `network`, by an account a day old, after a talk. */
  const report = (
    reporterId: number,
    network: string | null,
    over: Partial<ReportSource> = {},
  ) => ({
    reporterId,
    network,
    reportedWrote: true,
    at,
    reporterSince: at - 24 * HOUR,
    ...over,
  });
  // Neither accounts nor networks alone give these counts: three accounts on one network make 1,
  // and so does one account over three networks. A report without a network adds nothing.
  const cases: { name: string; reports: ReportSource[]; count: number }[] = [
    {
      name: 'three people on three networks',
      reports: [report(1, 'a'), report(2, 'b'), report(3, 'c')],
      count: 3,
    },
    {
      name: 'three accounts on one network',
      reports: [report(1, 'a'), report(2, 'a'), report(3, 'a')],
      count: 1,
    },
    {
      name: 'one account over three networks',
      reports: [report(1, 'a'), report(1, 'b'), report(1, 'c')],
      count: 1,
    },
    {
      name: 'two networks among three accounts',
      reports: [report(1, 'a'), report(2, 'a'), report(3, 'b')],
      count: 2,
    },
    {
      name: 'an account younger than the setting',
      reports: [report(1, 'a'), report(2, 'b'), report(3, 'c', { reporterSince: at - HOUR })],
      count: 2,
    },
    {
      name: 'a reporter the reported user never wrote to',
      reports: [report(1, 'a'), report(2, 'b'), report(3, 'c', { reportedWrote: false })],
      count: 2,
    },
    { name: 'a report of no known network', reports: [report(1, 'a'), report(2, null)], count: 1 },
    { name: 'no reports', reports: [], count: 0 },
  ];
  for (const c of cases) {
    // The accounts are 24 hours old unless a case says otherwise, so they pass the 12 hours asked
    // for here; the one of a single hour does not.
    test(`${c.name}: ${c.count}`, () => {
      assert.equal(distinctReporters(c.reports, 12 * HOUR), c.count);
    });
  }

  test('an account exactly as old as the setting counts; no setting lets every account count', () => {
    // Age is measured at the moment of the report: exactly 12 hours is enough, and with a setting
    // of 0 so is an account created at that very moment.
    const young = [report(1, 'a', { reporterSince: at - 12 * HOUR })];
    assert.equal(distinctReporters(young, 12 * HOUR), 1);
    assert.equal(distinctReporters([report(1, 'a', { reporterSince: at })], 0), 1);
  });
});
