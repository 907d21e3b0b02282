import { BleCentral, isConnectedNow } from '../platform/ble-central';
import { Log } from './log';
import { asError, errorKind } from '../app/errors';

/**
 * How a command to the panel ended: landed, replaced by a newer one before
 * it went out, given up after its tries, or withdrawn by the app.
 */
export type CommandOutcome = 'done' | 'replaced' | 'failed' | 'withdrawn';

/** A command handed to a panel's queue. */
export interface PanelCommand {
  /** Its place in the order of every operation the app made (see `Reading.seq`). */
  readonly seq: number;
  readonly outcome: Promise<CommandOutcome>;
}

/** One value read from the panel. */
export interface Reading {
  bytes: Uint8Array;
  /** Taken when the read went on the air: a reading with a lower number than a command began before it. */
  seq: number;
  /** Page-clock ms of the answer. */
  at: number;
}

/** Tries of a write on a link that is up before it is given up, and the pause between them. */
export const WRITE_ATTEMPTS = 4;
export const RETRY_DELAY_MS = 300;
export const LINK_DOWN = 'The panel is not connected';

interface Target {
  service: string;
  characteristic: string;
}

class WriteOperation {
  attempts = 0;
  readonly outcome: Promise<CommandOutcome>;
  settle!: (outcome: CommandOutcome) => void;

  constructor(
    readonly target: Target,
    readonly value: Uint8Array,
    readonly seq: number,
  ) {
    this.outcome = new Promise((resolve) => (this.settle = resolve));
  }
}

class ReadOperation {
  readonly waiters: { resolve: (r: Reading) => void; reject: (e: Error) => void }[] = [];
  constructor(readonly target: Target) {}
}

const same = (a: Target, b: Target) => a.service === b.service && a.characteristic === b.characteristic;

/**
 * One panel's GATT operations, one object each, one on the air at a time.
 * Commands go before any read still waiting, so a poll delays a tap by at
 * most the operation already on the air. The newest command for a
 * characteristic takes the place of an older one still waiting. A command
 * that fails because the link is down waits for the link to come back; one
 * that fails on a link that is up is tried again a few times. Reads of a
 * characteristic already waiting to be read share that read.
 */
export class PanelQueue {
  private readonly writes: WriteOperation[] = [];
  private readonly reads: ReadOperation[] = [];
  private busy = false;
  private linkDown = false;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly id: string,
    private readonly ble: BleCentral,
    private readonly nextSeq: () => number,
    private readonly log: Log,
  ) {}

  write(target: Target, value: Uint8Array): PanelCommand {
    const op = new WriteOperation(target, value, this.nextSeq());
    const older = this.writes.findIndex((w) => same(w.target, target));
    if (older >= 0) {
      this.writes[older].settle('replaced');
      this.writes[older] = op;
    } else {
      this.writes.push(op);
    }
    this.pump();
    return { seq: op.seq, outcome: op.outcome };
  }

  read(target: Target): Promise<Reading> {
    if (this.linkDown) return Promise.reject(new Error(LINK_DOWN));
    let op = this.reads.find((r) => same(r.target, target));
    if (!op) {
      op = new ReadOperation(target);
      this.reads.push(op);
    }
    const waiting = op;
    const reading = new Promise<Reading>((resolve, reject) => waiting.waiters.push({ resolve, reject }));
    this.pump();
    return reading;
  }

  /** The link is up again: commands that waited for it go out. */
  linkUp(): void {
    this.linkDown = false;
    this.pump();
  }

  /** The link is gone: reads fail at once, commands wait. */
  linkLost(): void {
    this.linkDown = true;
    this.failReads(new Error(LINK_DOWN));
  }

  /** Nobody will reconnect this panel: commands still waiting are given up. */
  abandon(): void {
    this.writes.splice(0).forEach((w) => w.settle('failed'));
    this.failReads(new Error(LINK_DOWN));
    this.notifyIdle();
  }

  /** Takes back a command still waiting; false when it is on the air or has ended. */
  withdraw(command: PanelCommand): boolean {
    const index = this.writes.findIndex((w) => w.seq === command.seq);
    if (index < 0) return false;
    this.writes.splice(index, 1)[0].settle('withdrawn');
    this.notifyIdle();
    return true;
  }

  /** Resolves once no command waits or is on the air (or at once when none does). */
  settled(): Promise<void> {
    if (!this.busy && this.writes.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private failReads(err: Error): void {
    for (const op of this.reads.splice(0)) op.waiters.forEach((w) => w.reject(err));
  }

  private pump(): void {
    if (this.busy) return;
    const write = this.linkDown ? undefined : this.writes.shift();
    if (write) {
      this.busy = true;
      void this.send(write).finally(() => this.next());
      return;
    }
    const read = this.reads.shift();
    if (read) {
      this.busy = true;
      void this.fetch(read).finally(() => this.next());
      return;
    }
    this.notifyIdle();
  }

  private next(): void {
    this.busy = false;
    this.pump();
  }

  private notifyIdle(): void {
    if (this.busy || this.writes.length > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    waiters.forEach((w) => w());
  }

  private async send(op: WriteOperation): Promise<void> {
    const { service, characteristic } = op.target;
    try {
      await this.ble.write(this.id, service, characteristic, op.value);
      op.settle('done');
      return;
    } catch (err) {
      const up = await isConnectedNow(this.ble, this.id);
      if (!up) this.linkDown = true;
      else if (++op.attempts >= WRITE_ATTEMPTS) {
        // Only the kind of failure: a message could quote the value, and Wi-Fi values are credentials.
        this.log.debug('Panel: command given up', characteristic, errorKind(err));
        op.settle('failed');
        return;
      }
      this.log.debug(up ? 'Panel: command failed, sending again' : 'Panel: command waits for the link', characteristic);
      // A link that just dropped may not have said so yet: give it a moment before the next try.
      if (up) await delay(RETRY_DELAY_MS);
      // Back to the front, unless a newer command for the same characteristic came meanwhile.
      if (this.writes.some((w) => same(w.target, op.target))) op.settle('replaced');
      else this.writes.unshift(op);
    }
  }

  private async fetch(op: ReadOperation): Promise<void> {
    const seq = this.nextSeq();
    try {
      const bytes = await this.ble.read(this.id, op.target.service, op.target.characteristic);
      const reading = { bytes, seq, at: Date.now() };
      op.waiters.forEach((w) => w.resolve(reading));
    } catch (err) {
      const error = asError(err);
      op.waiters.forEach((w) => w.reject(error));
    }
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
