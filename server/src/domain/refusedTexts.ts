/** Refused texts a socket remembers at most; an older one sent again counts as a new text. */
const REMEMBERED = 1000;
/**
 * A refused text not sent again for this long no longer holds the texts after it: the client
 * gave it up. A client sends a round of refused texts within moments, so a round is either all
 * forgotten or not at all.
 */
export const GIVEN_UP_MS = 10_000;

type Refused = { uuid: string; at: number };

/**
 * Keeps one socket's texts in the order they were sent across an outage of the store. Once a
 * text could not be stored (and was refused as `unavailable`), every later text of the socket
 * is refused too, until the client sends the first refused one again: a client sends its
 * refused texts again in the order written. Texts without a client identifier cannot be refused
 * and are not held.
 */
export class RefusedTexts {
  /** The texts refused and not stored since, in the order they were sent, each with when. */
  private refused: Refused[] = [];

  /**
   * True when the text may go to the store now; false when it must be refused (and is noted).
   * `now` in milliseconds.
   */
  admit(uuid: string, now: number): boolean {
    if (this.refused.length === 0) return true;
    this.refused = this.refused.filter((text) => now - text.at <= GIVEN_UP_MS);
    const first = this.refused[0];
    if (first === undefined) return true;
    if (first.uuid === uuid) {
      this.refused.shift();
      return true;
    }
    const known = this.refused.find((text) => text.uuid === uuid);
    if (known !== undefined) known.at = now;
    else {
      this.refused.push({ uuid, at: now });
      if (this.refused.length > REMEMBERED) this.refused.shift();
    }
    return false;
  }

  /** The admitted text `uuid` could not be stored: it comes before every text still refused. */
  failed(uuid: string, now: number): void {
    this.refused.unshift({ uuid, at: now });
    if (this.refused.length > REMEMBERED) this.refused.pop();
  }
}
