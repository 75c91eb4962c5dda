/*
 * Stands in for the device in tests, with public fields holding the state a test sets. Handlers
 * run either through `later` or when the test calls `fireReady` or `setOnline`.
 */
import type { Device, LanguageSettings } from '../../platform/platform.ts';
import { later } from './later.ts';

/**
 * The device: it reports asynchronously but without timers, so the tests' fake clock only
 * moves when a test moves it.
 */
export class FakeDevice implements Device {
  online = true;
  autoReady = true;
  userAgentText = 'Mozilla/5.0 (Linux; U; Android 4.4; en-gb; Test Build/1) Mobile';
  languages: LanguageSettings = { language: 'en-US' };
  version = '4.4.2';
  readonly vibrations: number[] = [];
  private readyHandlers: Array<() => void> = [];
  private onlineHandlers: Array<() => void> = [];
  private offlineHandlers: Array<() => void> = [];

  whenReady(handler: () => void): void {
    // The flag is read at registration, so turning it on afterwards does not release handlers
    // already queued; `fireReady` does.
    if (this.autoReady) later(handler);
    else this.readyHandlers.push(handler);
  }
  whenLoaded(handler: () => void): void {
    later(handler);
  }
  beforeNextFrame(handler: () => void): void {
    later(handler);
  }
  /** Reports ready to the screens waiting for it. */
  fireReady(): void {
    const handlers = this.readyHandlers;
    // Emptied before the loop, so a handler that registers again while `autoReady` is off waits
    // for the next `fireReady` instead of joining this run.
    this.readyHandlers = [];
    for (const h of handlers) h();
  }
  isOnline(): boolean {
    return this.online;
  }
  onOnline(handler: () => void): void {
    this.onlineHandlers.push(handler);
  }
  onOffline(handler: () => void): void {
    this.offlineHandlers.push(handler);
  }
  setOnline(online: boolean): void {
    this.online = online;
    // Handlers stay registered and run synchronously even without a change: `setOnline(true)`
    // twice runs the online ones twice.
    for (const h of online ? this.onlineHandlers : this.offlineHandlers) h();
  }
  userAgent(): string {
    return this.userAgentText;
  }
  languageSettings(): LanguageSettings {
    return this.languages;
  }
  deviceVersion(): string {
    return this.version;
  }
  vibrate(ms: number): void {
    this.vibrations.push(ms);
  }
  autoGrow(box: HTMLTextAreaElement): void {
    box.dataset.autogrow = 'on';
  }
}
