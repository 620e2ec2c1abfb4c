import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { headersForContentOrigin } from '../api/content-credentials';
import { coverUrlForPixels } from '../api/cover-url';
import { devicePixelRatio } from '../platform/design-units';
import { createImageObjectUrl, imageCache, releaseImageObjectUrl } from '../platform/image-cache';
import type { CachedImageFile } from '../platform/image-file-stores';
import styles from './header-cached-network-image.module.css';

/** An error of the view's own state, as opposed to one of the download. */
export class ImageStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageStateError';
  }
}

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** A size in design units, or a CSS length when the caller has one already. */
export type DesignLength = number | string;

export interface HeaderCachedNetworkImageProps {
  readonly imageUrl: string;
  /** Sent only when the picture is on the content server's origin. */
  readonly headers: Readonly<Record<string, string>>;
  /** Horizontal design units; absent fills the parent's width. */
  readonly width?: DesignLength;
  /** Vertical design units; absent fills the parent's height. */
  readonly height?: DesignLength;
  readonly fit?: ImageFit;
  /** A CSS object-position. */
  readonly alignment?: string;
  readonly placeholder: ReactNode;
  readonly errorBuilder: (error: Error) => ReactNode;
  readonly className?: string;
  readonly alt?: string;
}

type Outcome = { readonly file: CachedImageFile | null } | { readonly error: Error };

function toError(caught: unknown): Error {
  return caught instanceof Error ? caught : new Error(String(caught));
}

function cssLength(length: DesignLength | undefined, unit: '--dw' | '--dh'): string | undefined {
  if (length === undefined) return undefined;
  return typeof length === 'number' ? `calc(${length} * var(${unit}))` : length;
}

/** Equal header maps give equal signatures, whatever their entry order. */
function headerSignature(headers: Readonly<Record<string, string>>): string {
  return JSON.stringify(Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/**
 * The load of one URL and header set. A rebuild with an equal pair keeps the pending or finished
 * load; a different pair starts over and drops the previous result without cancelling it. The
 * picture is asked for at the box's width when the load starts; a later resize does not reload.
 */
function useCachedFile(
  url: string,
  headers: Readonly<Record<string, string>>,
  box: RefObject<HTMLDivElement | null>,
): Outcome | undefined {
  const signature = headerSignature(headers);
  const key = `${signature}\n${url}`;
  const [load, setLoad] = useState<{ readonly key: string; readonly outcome?: Outcome }>({ key });
  // Reset during render, so not even one frame shows the result of the previous pair.
  if (load.key !== key) setLoad({ key });
  // Started before the first paint rather than after it, so the download leaves a frame sooner.
  useLayoutEffect(() => {
    if (url === '') return;
    const loadKey = `${signature}\n${url}`;
    const settle = (outcome: Outcome) =>
      setLoad((now) => (now.key === loadKey ? { key: loadKey, outcome } : now));
    let wanted = true;
    const entries: [string, string][] = JSON.parse(signature);
    const pixels = (box.current?.getBoundingClientRect().width ?? 0) * devicePixelRatio();
    imageCache()
      .getSingleFile(coverUrlForPixels(url, pixels), Object.fromEntries(entries))
      .then(
        (file) => wanted && settle({ file }),
        (error: unknown) => wanted && settle({ error: toError(error) }),
      );
    return () => {
      wanted = false;
    };
  }, [url, signature, box]);
  return load.key === key ? load.outcome : undefined;
}

interface PictureProps {
  readonly file: CachedImageFile;
  readonly fit: ImageFit;
  readonly alignment: string;
  readonly alt: string;
  readonly placeholder: ReactNode;
  readonly errorBuilder: (error: Error) => ReactNode;
}

/**
 * Draws the file through an object URL that lives as long as the file is shown. The picture lies
 * over the placeholder, which stays until the picture has loaded: the browser draws the picture
 * in the first frame it is decoded in, without waiting for a render, and there is never a blank
 * frame.
 */
function CachedPicture({ file, fit, alignment, alt, placeholder, errorBuilder }: PictureProps) {
  const objectUrl = useMemo(() => createImageObjectUrl(file.bytes), [file]);
  useEffect(() => () => releaseImageObjectUrl(objectUrl), [objectUrl]);
  const [loaded, setLoaded] = useState<{ readonly url: string; readonly error?: Error } | null>(null);
  const outcome = loaded?.url === objectUrl ? loaded : null;
  if (outcome?.error) return <div className={styles.fill}>{errorBuilder(outcome.error)}</div>;
  const pictureStyle: CSSProperties = { objectFit: fit, objectPosition: alignment };
  return (
    <>
      {outcome ? null : <div className={styles.fill}>{placeholder}</div>}
      <img
        className={styles.picture}
        src={objectUrl}
        alt={alt}
        style={pictureStyle}
        decoding="async"
        onLoad={() => setLoaded({ url: objectUrl })}
        onError={() => setLoaded({ url: objectUrl, error: new Error('the picture could not be decoded') })}
      />
    </>
  );
}

/** A cover picture through the image disk cache, at a fixed size in every state. */
export function HeaderCachedNetworkImage({
  imageUrl,
  headers,
  width,
  height,
  fit = 'cover',
  alignment = 'center',
  placeholder,
  errorBuilder,
  className,
  alt = '',
}: HeaderCachedNetworkImageProps) {
  const blank = imageUrl.trim() === '';
  const box = useRef<HTMLDivElement>(null);
  const outcome = useCachedFile(blank ? '' : imageUrl, headersForContentOrigin(imageUrl, headers), box);
  let content: ReactNode;
  if (blank) {
    content = <div className={styles.fill}>{errorBuilder(new ImageStateError('imageUrl is empty'))}</div>;
  } else if (outcome === undefined) {
    content = <div className={styles.fill}>{placeholder}</div>;
  } else if ('error' in outcome) {
    content = <div className={styles.fill}>{errorBuilder(outcome.error)}</div>;
  } else if (outcome.file === null) {
    content = <div className={styles.fill}>{errorBuilder(new ImageStateError('cache file is null'))}</div>;
  } else {
    content = (
      <CachedPicture
        file={outcome.file}
        fit={fit}
        alignment={alignment}
        alt={alt}
        placeholder={placeholder}
        errorBuilder={errorBuilder}
      />
    );
  }
  const boxStyle: CSSProperties = { width: cssLength(width, '--dw'), height: cssLength(height, '--dh') };
  return (
    <div ref={box} className={className ? `${styles.box} ${className}` : styles.box} style={boxStyle}>
      {content}
    </div>
  );
}
