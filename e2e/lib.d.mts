// Types of lib.mjs for the journeys written in TypeScript.
import type { Browser, Locator, Page } from 'playwright-core';

export interface Service {
  base: string;
  dev<T = any>(path: string, body: unknown): Promise<T>; // eslint-disable-line @typescript-eslint/no-explicit-any
  devGet<T = any>(path: string): Promise<T>; // eslint-disable-line @typescript-eslint/no-explicit-any
  stop(): Promise<void>;
}

/** What every journey's `run` receives. */
export interface JourneyContext {
  page: Page;
  service: Service;
  browser: Browser;
}

export const ROOT: string;
export const SHOTS: string;
export function findChromium(): string | null;
export function buildApp(): void;
export function startService(): Promise<Service>;
export function launchBrowser(executablePath: string): Promise<Browser>;
export function phonePage(browser: Browser): Promise<Page>;
export function shot(page: Page, name: string): Promise<void>;
export function pullDown(page: Page): Promise<void>;
export function pathOf(page: Page): string;
export function passCaptcha(page: Page): Promise<void>;
export function smsCode(service: Service, phone: string): Promise<string>;
export function signInAs(page: Page, service: Service, username?: string): Promise<void>;
export function screen(page: Page): Locator;
