import type { ScrollViewProps } from 'react-native';

// In the browser a keyboard reaches the pages too: the pager takes the focus, and the arrow keys
// turn the pages as a swipe does.
export const pagerKeyboardProps: ScrollViewProps = {
  focusable: true,
  role: 'region',
  'aria-label': 'Introduction',
};
