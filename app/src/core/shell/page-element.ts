import { inject, shallowRef, type InjectionKey, type ShallowRef } from 'vue';

/** The element of the screen a view is drawn in: bars and sheets teleport there, outside the scrolling area. */
export const PAGE_ELEMENT: InjectionKey<ShallowRef<HTMLElement | null>> = Symbol('page-element');

export const usePageElement = (): ShallowRef<HTMLElement | null> => inject(PAGE_ELEMENT, shallowRef(null));
