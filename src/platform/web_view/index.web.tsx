// PLACEHOLDER until the web view port lands.
import { View } from 'react-native';

import type { AppWebViewComponent } from './types';

export const AppWebView: AppWebViewComponent = (props) => <View style={props.style} />;
