/*
 * Replaces real overlays with a call log and one first-in, first-out queue that all question kinds
 * share, so answers must be queued in the order the questions are asked. The asking methods wrap
 * their arguments in a tagged call and hand it to one private step; snacks are logged but use up
 * no answer.
 */
import type {
  ConfirmRequest,
  DateRequest,
  DialogContent,
  Overlays,
  SheetRequest,
  TimeOfDay,
} from '../src/ui/overlays';

export type OverlayCall =
  | { kind: 'confirm'; request: ConfirmRequest<unknown> }
  | { kind: 'dialog'; content: DialogContent<unknown>; dismissable: boolean }
  | { kind: 'sheet'; request: SheetRequest<unknown> }
  | { kind: 'date'; request: DateRequest }
  | { kind: 'time'; initial: TimeOfDay }
  | { kind: 'snack'; message: string; durationMs?: number };

/**
 * Overlays for logic tests: every question is recorded and answered by the next scripted
 * answer (a value, or a function of the call). With no answer left the overlay is dismissed.
 */
export class ScriptedOverlays implements Overlays {
  readonly calls: OverlayCall[] = [];
  private readonly answers: unknown[] = [];

  answerNext(...answers: unknown[]): this {
    this.answers.push(...answers);
    return this;
  }

  get snacks(): string[] {
    return this.calls.flatMap((c) => (c.kind === 'snack' ? [c.message] : []));
  }

  /**
   * Runs synchronously up to the first await, so the call is already in `calls` when the asking
   * method returns its promise.
   */
  private async next<T>(call: OverlayCall): Promise<T | undefined> {
    this.calls.push(call);
    // A queued undefined also dismisses but takes a turn: after `answerNext(undefined, 5)` the
    // first question gets undefined, the second 5.
    if (this.answers.length === 0) return undefined;
    const answer = this.answers.shift();
    // The cast checks nothing at run time, so an answer of the wrong type reaches the caller as it
    // is.
    return (typeof answer === 'function' ? await (answer as (c: OverlayCall) => unknown)(call) : answer) as
      T | undefined;
  }

  confirm<T>(request: ConfirmRequest<T>) {
    return this.next<T>({ kind: 'confirm', request: request });
  }
  dialog<T>(content: DialogContent<T>, options?: { dismissable?: boolean }) {
    return this.next<T>({
      kind: 'dialog',
      content: content as DialogContent<unknown>,
      dismissable: options?.dismissable ?? true,
    });
  }
  sheet<T>(request: SheetRequest<T>) {
    return this.next<T>({ kind: 'sheet', request: request });
  }
  pickDate(request: DateRequest) {
    return this.next<Date>({ kind: 'date', request });
  }
  pickTime(initial: TimeOfDay) {
    return this.next<TimeOfDay>({ kind: 'time', initial });
  }
  snack(message: string, durationMs?: number) {
    this.calls.push({ kind: 'snack', message, durationMs });
  }
}
