import { Observable, Subject } from 'rxjs';

// An adapter's room events: the session is handed out before its caller subscribes.

/** Holds what happens before the first subscriber, so that a join's caller misses nothing. */
export class HeldUntilSubscribed<T> {
  private readonly subject = new Subject<T>();
  private held: T[] | undefined = [];
  readonly stream: Observable<T> = new Observable<T>((subscriber) => {
    const inner = this.subject.subscribe(subscriber);
    const held = this.held ?? [];
    this.held = undefined;
    for (const e of held) this.subject.next(e);
    return inner;
  });

  next(event: T): void {
    if (this.held) this.held.push(event);
    else this.subject.next(event);
  }

  complete(): void {
    this.held = undefined;
    this.subject.complete();
  }
}
