import type { Dialogs } from '../../platform/platform.ts';

/** Dialogs that record what they showed; confirmations answer as the test says. */
export class FakeDialogs implements Dialogs {
  /** The answer of the next confirmations (a function sees the question). */
  confirmAnswer: boolean | ((message: string) => boolean) = true;
  readonly titled: Array<{ title: string; message: string }> = [];
  readonly plainAlerts: string[] = [];
  readonly confirms: string[] = [];

  titledAlert(title: string, message: string): void {
    this.titled.push({ title, message });
  }
  alert(message: string): void {
    this.plainAlerts.push(message);
  }
  confirm(message: string): boolean {
    this.confirms.push(message);
    return typeof this.confirmAnswer === 'function' ? this.confirmAnswer(message) : this.confirmAnswer;
  }
}
