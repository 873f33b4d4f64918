/*
 * Checks which form posts the operator console accepts as coming from its own pages. Each row of
 * the table pairs an `origin` and a `sec-fetch-site` header, either of which may be absent, with
 * the verdict `fromOwnPages` must give for the origins in `OWN`. The loop at the end makes a test
 * of each row, so one wrong verdict does not hide the others.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { fromOwnPages, type PostSource } from '../src/operator/console/origin.js';

const OWN = ['https://chat.example.org', 'http://10.0.0.5:8080'];

/**
 * A named origin must match an own one in scheme, host and port, and `same-origin` does not rescue
 * a foreign one. The second row differs from `OWN` only in letter case and the default port 443,
 * so it must still match.
 */
const cases: { headers: PostSource; allowed: boolean }[] = [
  { headers: { origin: 'https://chat.example.org' }, allowed: true },
  { headers: { origin: 'HTTPS://Chat.Example.org:443' }, allowed: true },
  { headers: { origin: 'http://10.0.0.5:8080' }, allowed: true },
  { headers: { 'sec-fetch-site': 'same-origin' }, allowed: true },
  {
    headers: { origin: 'https://chat.example.org', 'sec-fetch-site': 'same-origin' },
    allowed: true,
  },
  { headers: {}, allowed: false },
  { headers: { origin: 'https://evil.example' }, allowed: false },
  { headers: { origin: 'https://chat.example.org.evil.example' }, allowed: false },
  { headers: { origin: 'http://chat.example.org' }, allowed: false },
  { headers: { origin: 'https://chat.example.org:8443' }, allowed: false },
  { headers: { origin: 'null' }, allowed: false },
  { headers: { origin: 'null', 'sec-fetch-site': 'same-origin' }, allowed: true },
  { headers: { origin: 'null', 'sec-fetch-site': 'cross-site' }, allowed: false },
  { headers: { origin: '' }, allowed: false },
  { headers: { 'sec-fetch-site': 'same-site' }, allowed: false },
  { headers: { 'sec-fetch-site': 'cross-site' }, allowed: false },
  { headers: { 'sec-fetch-site': 'none' }, allowed: false },
  {
    headers: { origin: 'https://chat.example.org', 'sec-fetch-site': 'cross-site' },
    allowed: false,
  },
  { headers: { origin: 'https://evil.example', 'sec-fetch-site': 'same-origin' }, allowed: false },
];

for (const c of cases) {
  test(`a console post with ${JSON.stringify(c.headers)} is ${c.allowed ? 'taken' : 'refused'}`, () => {
    assert.equal(fromOwnPages(c.headers, OWN), c.allowed);
  });
}
