import { Store } from './store';

export type NoticeForm = 'success' | 'failure';

export interface Notices {
  /** Shows a top notice; returns at once. A newer notice removes the current one at once. */
  show(message: string, form: NoticeForm): void;
}

export interface CurrentNotice {
  id: number;
  message: string;
  form: NoticeForm;
}

// The one app-wide current notice. Only show() and the end of a slide-out change it.
export const currentNotice = new Store<CurrentNotice | null>(null);
let nextId = 1;

export const topNotices: Notices = {
  show(message, form) {
    // A new id remounts the banner: the older one goes at once, its timers and animations with it.
    currentNotice.set({ id: nextId++, message, form });
  },
};
