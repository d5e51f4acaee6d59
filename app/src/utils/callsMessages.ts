/*
 * Turns phone numbers and mail addresses into tel, sms and mailto links for the platform launcher,
 * and keeps a registry of shared instances keyed by class. setupLocator has to run before anything
 * asks the locator for the service.
 */
import { platform } from '../platform';
import type { Launcher } from '../platform/types';

/** Opens the phone's dialler, messages and mail for a number or address. */
export class CallsAndMessagesService {
  constructor(private readonly launcher: Launcher = platform.launcher) {}

  call(number: string): Promise<boolean> {
    return this.launcher.open('tel:' + number);
  }

  sendSms(number: string): Promise<boolean> {
    return this.launcher.open('sms:' + number);
  }

  sendEmail(address: string): Promise<boolean> {
    return this.launcher.open('mailto:' + address);
  }
}

/** Singletons that screens look up instead of importing them. */
class Locator {
  private _singletons = new Map<unknown, unknown>();

  registerSingleton<T>(type: abstract new (...args: never[]) => T, instance: T): void {
    // Registering the same class again replaces its earlier instance.
    this._singletons.set(type, instance);
  }

  get<T>(type: abstract new (...args: never[]) => T): T {
    // Fails with the class name here, rather than handing the caller undefined.
    if (!this._singletons.has(type)) throw new Error(`${type.name} is not registered`);
    return this._singletons.get(type) as T;
  }
}

export const locator = new Locator();

export function setupLocator(): void {
  locator.registerSingleton(CallsAndMessagesService, new CallsAndMessagesService());
}
