// PLACEHOLDER: completed by the notices work. Keep these exports.
export type NoticeForm = 'success' | 'failure';

export interface Notices {
  /** Shows a top notice; returns at once. A newer notice removes the current one at once. */
  show(message: string, form: NoticeForm): void;
}

export const topNotices: Notices = {
  show() {},
};

/** Drawn once, above the navigator, by the root. */
export function TopNoticeHost() {
  return null;
}
