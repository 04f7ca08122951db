import type { ReactNode } from 'react';

/** On the phone the fields need no grouping: there is no form for them to belong to. */
export function FormGroup(props: { children: ReactNode }) {
  return <>{props.children}</>;
}
