/*
 * Replays short scripts of arrivals, failures and clock moves against the rule that keeps a
 * socket's texts in order. Each case starts with a new `RefusedTexts` and its clock at zero, and
 * compares the verdict on each arrival with the one written in the script. Time is handed in, so
 * no case waits.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { GIVEN_UP_MS, RefusedTexts } from '../src/domain/refusedTexts.js';

/**
 * Steps: `+x:s` a text x arrives and may be stored (`:r` it is refused), `!x` the store failed
 * on the admitted x, `@n` the clock moves to n seconds.
 */
test('a socket stores no text ahead of one it refused, until the client sends that one again', () => {
  assert.equal(GIVEN_UP_MS, 10_000, 'the steps below count on it');
  const cases: [string, string][] = [
    ['nothing refused: every text goes to the store', '+a:s +b:s +c:s'],
    [
      'after a failure the later texts are refused; sent again in order they go in',
      '+a:s !a +b:r +c:r +a:s +b:s +c:s',
    ],
    [
      'a text sent before the refusals reached the client is refused too',
      '+a:s !a +b:r +a:s +d:r +b:s +d:s',
    ],
    [
      'a text sent again that fails again holds the rest once more',
      '+a:s !a +b:r +a:s !a +b:r +a:s +b:s',
    ],
    [
      'a later text sent again before the first refused one is refused',
      '+a:s !a +b:r +b:r +a:s +b:s',
    ],
    [
      'a refused text the client gave up holds the others no longer',
      '+a:s !a +b:r @5 +b:r @11 +b:s +e:s',
    ],
    [
      'a long pause between two rounds of the client starts afresh, in order',
      '+a:s !a +b:r @60 +a:s +b:s',
    ],
  ];
  for (const [name, steps] of cases) {
    const texts = new RefusedTexts();
    let now = 0;
    for (const step of steps.split(' ')) {
      if (step.startsWith('@')) now = Number(step.slice(1)) * 1000;
      else if (step.startsWith('!')) texts.failed(step.slice(1), now);
      else {
        const [uuid, verdict] = step.slice(1).split(':');
        // `admit` also remembers what it refuses, so it must run exactly once per arrival.
        assert.equal(texts.admit(uuid, now) ? 's' : 'r', verdict, `${name}: ${step}`);
      }
    }
  }
});
