export interface WebViewProps {
  readonly url: string;
  /** Names the frame for assistive technology. */
  readonly title: string;
  readonly className?: string;
  /** A page, or the browser's own error page, has finished loading. */
  readonly onPageFinished: () => void;
}

/**
 * A web page inside the app. Its scripts run, but in a sandbox of its own origin: a page on the
 * app's origin must not reach the app's stored records, and it may not navigate the app away.
 */
export function WebView({ url, title, className, onPageFinished }: WebViewProps) {
  return (
    <iframe
      className={className}
      title={title}
      src={url}
      sandbox="allow-scripts allow-popups"
      referrerPolicy="no-referrer"
      onLoad={onPageFinished}
    />
  );
}
