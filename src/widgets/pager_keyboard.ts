import type { ScrollViewProps } from 'react-native';

// On the phone the pages turn by swiping and by the button; a focusable, labelled pager would
// make TalkBack read its label in place of the pages' own texts.
export const pagerKeyboardProps: ScrollViewProps = {};
