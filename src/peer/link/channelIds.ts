/**
 * The negotiated ids of one peer's data channels. Both ends count the channels of a link in the
 * same order and skip the ids they hold, so a transfer's two ends meet on one id; an id the remote
 * asked for (its accept-ack) is reserved here until this side's sending end takes it, or until the
 * remote withdraws that accept-ack.
 */
import { CHANNEL_ID_STEP, MAX_CHANNEL_ID } from "./protocol";

export class ChannelIds {
  channelCount = 0;
  /** Ids taken for transfers the remote has opened its end of, before (or without) ours, with the accept-ack that asked. */
  private reservedIds = new Map<string, { id: number; ack: string }>();
  /** Files whose receiving end was closed before this side made its sending end: that end is not made any more. */
  private withdrawn = new Set<string>();
  /**
   * The ids the peer's channels hold with their own data channels, by channel, kept as they are
   * made and let go: reading each native channel's id on every accept-ack cost a fetch its time.
   */
  private heldBy = new Map<string, number>();
  private heldCount = new Map<number, number>();

  /** The channel `fileId` holds `id` with a data channel of its own. */
  hold(fileId: string, id: number): void {
    this.letGo(fileId);
    this.heldBy.set(fileId, id);
    this.heldCount.set(id, (this.heldCount.get(id) ?? 0) + 1);
  }

  /** The channel `fileId` holds no data channel of its own any more (closed, or riding "signalling"). */
  letGo(fileId: string): void {
    const id = this.heldBy.get(fileId);
    if (id === undefined) return;
    this.heldBy.delete(fileId);
    const left = (this.heldCount.get(id) ?? 1) - 1;
    if (left > 0) this.heldCount.set(id, left);
    else this.heldCount.delete(id);
  }

  /**
   * Ids held on this side: by a channel's own data channel, or reserved for a sending end. Both
   * ends hold the same ids (a transfer's two ends hold one id), so they skip the same ones.
   */
  private idsInUse(): Set<number> {
    const ids = new Set<number>(this.heldCount.keys());
    for (const r of this.reservedIds.values()) ids.add(r.id);
    return ids;
  }

  /**
   * The next id after the last one taken that no channel holds, from 2 again past the stream-id
   * limit: both ends count the same channels in the same order, so they reuse the same ids; -1
   * when every id is held.
   */
  takeNextId(): number {
    const held = this.idsInUse();
    for (let tries = 0; tries < MAX_CHANNEL_ID / CHANNEL_ID_STEP; tries++) {
      const next = this.channelCount + CHANNEL_ID_STEP;
      this.channelCount = next > MAX_CHANNEL_ID ? CHANNEL_ID_STEP : next;
      if (!held.has(this.channelCount)) return this.channelCount;
    }
    return -1;
  }

  /** The remote took an id for a receiving end that closed before it opened: counted here as well, used by none. */
  skip(): void {
    this.takeNextId();
  }

  /** Only a sending end takes the id its accept-ack reserved; a receiving end always takes a fresh one. */
  next(fileId: string, sending: boolean): { id: number; ack: string | null } {
    const reserved = sending ? this.reservedIds.get(fileId) : undefined;
    if (reserved !== undefined) {
      this.reservedIds.delete(fileId);
      return reserved;
    }
    return { id: this.takeNextId(), ack: null };
  }

  /**
   * The remote opened its end of a transfer and asks for ours: the id is taken now, so that
   * both ends keep counting in step even when this side never sends (file gone, no range asked).
   * Every accept-ack stands for one new channel on the remote, so a later one for the same file
   * (a stream opened again) takes a new id in place of the unused one.
   */
  reserve(fileId: string, ack: string, named?: unknown): void {
    this.reservedIds.delete(fileId);
    this.withdrawn.delete(fileId);
    const id = this.isFreeId(named) ? (this.channelCount = named) : this.takeNextId();
    if (id > 0) this.reservedIds.set(fileId, { id, ack });
  }

  /**
   * An id our own pages' accept-ack names for the remote's end: taken as it stands, and the count
   * goes on from there, so that a count that went astray (an end closed before it opened, acks in
   * another order than their channels) meets the remote again. One this side holds is not taken.
   */
  private isFreeId(id: unknown): id is number {
    return typeof id === "number" && Number.isInteger(id) && id >= CHANNEL_ID_STEP && id <= MAX_CHANNEL_ID && id % CHANNEL_ID_STEP === 0 && !this.idsInUse().has(id);
  }

  /** The remote withdrew the accept-ack `ack`: true when its id was still reserved here, and is free again now. */
  release(fileId: string, ack: string): boolean {
    const reserved = this.reservedIds.get(fileId);
    if (!reserved || reserved.ack !== ack) return false;
    this.reservedIds.delete(fileId);
    this.withdrawn.add(fileId);
    return true;
  }

  /** A sending end for a withdrawn accept-ack, with no newer one: it is not made (once). */
  refusesSend(fileId: string): boolean {
    if (!this.withdrawn.has(fileId) || this.reservedIds.has(fileId)) return false;
    this.withdrawn.delete(fileId);
    return true;
  }
}
