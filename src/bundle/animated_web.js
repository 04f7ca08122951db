// The browser build's `Animated` (metro.config.js resolves React Native for Web's own module here):
// the same object without `Animated.FlatList` and `Animated.SectionList`. Nothing in the app or its
// libraries draws an animated list, and those two alone bring the whole virtualized-list machinery
// (about 55 KB of the web bundle, run as the app starts). A Jest test holds this file to the one it
// stands in for.
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

const Animated = Platform.isTesting ? AnimatedMock : AnimatedImplementation;

export default { Image, ScrollView, Text, View, ...Animated };
