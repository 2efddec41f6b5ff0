// A notifier that holds one value.

import { ChangeNotifier } from './changeNotifier';

export class ValueNotifier<T> extends ChangeNotifier {
  constructor(public value: T) {
    super();
  }

  /** Assigns the value and notifies, also when it is unchanged. */
  set(value: T): void {
    this.value = value;
    this.notify();
  }
}
