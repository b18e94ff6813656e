/*
 * Checks that the id count, once it wraps, passes over ids still held or reserved; each case
 * starts at the limit so a few takes reach the contested low ids.
 */
import { describe, expect, it } from "vitest";
import { ChannelIds } from "./channelIds";
import { MAX_CHANNEL_ID } from "./protocol";

/** Counted up to the last id, so that the next takes start from 2 again. */
function nearTheLimit(): ChannelIds {
  const ids = new ChannelIds();
  ids.channelCount = MAX_CHANNEL_ID;
  return ids;
}

describe("held channel ids", () => {
  it("skips the ids that channels hold, and takes them again once they are let go", () => {
    const ids = nearTheLimit();
    ids.hold("signalling", 2);
    ids.hold("a", 4);
    expect(ids.takeNextId()).toBe(6);
    ids.letGo("a");
    ids.channelCount = MAX_CHANNEL_ID;
    // Taking an id does not hold it, so 6 comes round again, while signalling still keeps 2 out.
    expect([ids.takeNextId(), ids.takeNextId()]).toEqual([4, 6]);
  });

  it("keeps an id held while another channel still holds it, and a second hold of one channel moves it", () => {
    const ids = nearTheLimit();
    ids.hold("a", 2);
    ids.hold("b", 2);
    ids.letGo("a");
    // A repeated release must not cost b its own hold on 2.
    ids.letGo("a");
    expect(ids.takeNextId()).toBe(4);
    ids.hold("b", 8);
    ids.channelCount = MAX_CHANNEL_ID;
    // b's move freed 2 and took 8, hence the step from 6 to 10.
    expect([ids.takeNextId(), ids.takeNextId(), ids.takeNextId(), ids.takeNextId()]).toEqual([2, 4, 6, 10]);
  });

  it("skips an id reserved by an accept-ack until the sending end takes it", () => {
    const ids = nearTheLimit();
    ids.reserve("f", "ack-1");
    expect(ids.next("f", true)).toEqual({ id: 2, ack: "ack-1" });
    // From here the hold, not the reservation, keeps 2 out of the next round.
    ids.hold("f", 2);
    ids.channelCount = MAX_CHANNEL_ID;
    expect(ids.takeNextId()).toBe(4);
  });
});
