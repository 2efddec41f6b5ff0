// The sniffer's hidden web view in the owner's layout: it takes no space and
// shows nothing; the page it loads runs in the device's hidden web view.

import { useEffect } from 'react';
import { attachHiddenWebView, type MediaSniffer } from './mediaSniffer';

function SnifferWebView({ sniffer }: { sniffer: MediaSniffer }) {
  useEffect(() => {
    const view = attachHiddenWebView(sniffer);
    return () => view.stopLoading();
  }, [sniffer]);
  return <div aria-hidden style={{ height: 0, overflow: 'hidden' }} />;
}

/** The hidden web view bound to the sniffer, for the owner to place at height 0. */
export function buildSnifferWebView(sniffer: MediaSniffer) {
  return <SnifferWebView sniffer={sniffer} />;
}
