import { createElement, type ReactNode } from 'react';

/**
 * In the browser, text fields that belong together (a password with its phone number) sit in a
 * form, as the browser expects of a password field; it takes no part in the layout, and a
 * submit of it goes nowhere (the screen's own button signs in).
 */
export function FormGroup(props: { children: ReactNode }) {
  return createElement(
    'form',
    {
      style: { display: 'contents' },
      noValidate: true,
      onSubmit: (event: { preventDefault(): void }) => event.preventDefault(),
    },
    props.children,
  );
}
