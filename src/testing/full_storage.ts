/**
 * Plain browser storage that fills up as the browser's does: it holds so many characters (keys
 * and values) and refuses a write past that with the browser's QuotaExceededError; removing a
 * value frees its room. `refuseAll` refuses every write, as a storage the browser has closed.
 */
import { MemoryKeyValueStore } from '../web_native/observer_browser';

export class FullableStore extends MemoryKeyValueStore {
  /** How many characters it holds; Infinity until the test fills it. */
  capacity = Infinity;
  refuseAll = false;

  used(): number {
    let n = 0;
    for (const [k, v] of this.values) n += k.length + v.length;
    return n;
  }

  /** No more room than what is stored now. */
  fill(): void {
    this.capacity = this.used();
  }

  override setItem(key: string, value: string): void {
    const old = this.values.get(key);
    const after = this.used() - (old === undefined ? 0 : key.length + old.length);
    if (this.refuseAll || after + key.length + value.length > this.capacity) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    super.setItem(key, value);
  }
}
