// Types of the shared journey pieces in lib.mjs, for journeys written in TypeScript.
import type { Browser, Locator, Page } from 'playwright-core';

export declare const ROOT: string;
export declare const SHOTS: string;

export interface JourneyService {
  base: string;
  dev<T = unknown>(path: string, body: unknown): Promise<T>;
  devGet<T = unknown>(path: string): Promise<T>;
  stop(): Promise<void>;
}

export interface Journey {
  page: Page;
  service: JourneyService;
  browser: Browser;
}

export declare function findChromium(): string | null;
export declare function buildApp(): void;
export declare function startService(): Promise<JourneyService>;
export declare function launchBrowser(executablePath: string): Promise<Browser>;
export declare function phonePage(browser: Browser): Promise<Page>;
export declare function shot(page: Page, name: string): Promise<void>;
export declare function pullDown(page: Page): Promise<void>;
export declare const pathOf: (page: Page) => string;
export declare function passCaptcha(page: Page): Promise<void>;
export declare function smsCode(service: JourneyService, phone: string): Promise<string>;
export declare function signInAs(page: Page, service: JourneyService, username?: string): Promise<void>;
export declare const screen: (page: Page) => Locator;
