import { ValueNotifier } from '../utils/change_notifier';

/** Holds the text of one input; the field shows and edits it, the caller reads it. */
export class TextEditingController extends ValueNotifier<string> {
  constructor(text = '') {
    super(text);
  }
  get text(): string {
    return this.value;
  }
  set text(v: string) {
    this.value = v;
  }
  clear(): void {
    this.value = '';
  }
}
