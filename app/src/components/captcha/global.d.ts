import type CaptchaCode from './CaptchaCode.vue';

// Registered once by the app entry; screens place it as <captchaCode>.
declare module 'vue' {
  interface GlobalComponents {
    captchaCode: typeof CaptchaCode;
  }
}

export {};
