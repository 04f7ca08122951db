/**
 * Sent with every request to the browser preview's own routes (its device controls, the test
 * switches). A page of another origin cannot send a header of its own without the browser asking
 * the server first, which the preview server never allows: a cross-site request without it
 * changes nothing.
 */
export const PREVIEW_REQUEST_HEADER = 'x-zentavo-preview';

export const PREVIEW_REQUEST_HEADERS: Readonly<Record<string, string>> = {
  [PREVIEW_REQUEST_HEADER]: '1',
};
