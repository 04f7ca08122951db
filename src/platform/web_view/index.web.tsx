// The browser preview's web view: the iframe, driven by FramePort.
import { createElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FramePort } from './frame_port';
import type { AppWebViewComponent } from './types';

export const AppWebView: AppWebViewComponent = (props) => {
  const [port] = useState(() => new FramePort(props));

  useEffect(() => {
    port.update(props);
  });

  const covered = props.covered === true;
  useEffect(() => port.cover(covered), [port, covered]);

  useEffect(() => {
    port.start();
    port.currentProps.onCreated(port.controller);
    return () => port.dispose();
  }, [port]);

  return (
    <View style={[styles.fill, props.style]}>
      {createElement('iframe', {
        ref: (frame: HTMLIFrameElement | null) => port.attach(frame),
        title: 'Web page',
        // No popups and no navigating the app itself away, for the page or any frame inside it;
        // the pages keep their own origin (never the app's), for their cookies and for the exact
        // origin checks of the messages between them and the app.
        sandbox: SANDBOX,
        style: frameStyle,
      })}
    </View>
  );
};

const SANDBOX = 'allow-same-origin allow-scripts allow-forms allow-modals allow-downloads';

const frameStyle = { border: 0, flex: 1, width: '100%', height: '100%', display: 'block' };

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
