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
import { contentApiHeaders, headersForContentOrigin } from '../api/content-credentials';
import { coverUrlAtWidth, coverUrlForPixels, isContentCoverUrl } from '../api/cover-url';
import { coverWidthInWindow, coverWidthRule } from '../platform/cover-width-rule';
import { designUnits, devicePixelRatio } from '../platform/design-units';
import { createImageObjectUrl, imageCache, releaseImageObjectUrl } from '../platform/image-cache';
import type { CachedImageFile } from '../platform/image-file-stores';
import { whenNearViewport } from '../platform/near-viewport';
import { workerAnswersCovers, workerCoverLoads } from '../platform/worker-covers';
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

/** One picture asked for with one header set: the unit a load is kept and handed over by. */
function loadKeyOf(signature: string, url: string): string {
  return `${signature}\n${url}`;
}

/** The picture's width in device pixels, read from its box as a load starts. */
function boxPixels(box: RefObject<HTMLDivElement | null>): number {
  return (box.current?.getBoundingClientRect().width ?? 0) * devicePixelRatio();
}

/**
 * The box's width in device pixels once it has come within reach of the screen, null before: a
 * picture further down a list does not load, and takes no turn from the ones on screen, until the
 * list is scrolled towards it. Measured as it comes near, so its address is known in the same render.
 */
function useNearViewport(box: RefObject<HTMLDivElement | null>, watch: boolean): number | null {
  const [nearPixels, setNearPixels] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || !watch) return;
    return whenNearViewport(element, () => setNearPixels(boxPixels(box)));
  }, [box, watch]);
  return nearPixels;
}

/** The address each picture loaded ahead of its view was asked for at, until that view takes it. */
const aheadAddresses = new Map<string, string>();

/** The address `loadAheadOfView` asked for, once: a later view of the same picture measures its own box. */
function takeAheadAddress(loadKey: string): string | undefined {
  const address = aheadAddresses.get(loadKey);
  aheadAddresses.delete(loadKey);
  return address;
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
  aheadAddress: string | undefined,
): Outcome | undefined {
  const signature = headerSignature(headers);
  const key = loadKeyOf(signature, url);
  const [load, setLoad] = useState<{ readonly key: string; readonly outcome?: Outcome }>({ key });
  // Reset during render, so not even one frame shows the result of the previous pair.
  if (load.key !== key) setLoad({ key });
  // Started before the first paint rather than after it, so the download leaves a frame sooner.
  useLayoutEffect(() => {
    if (url === '') return;
    const loadKey = loadKeyOf(signature, url);
    const settle = (outcome: Outcome) =>
      setLoad((now) => (now.key === loadKey ? { key: loadKey, outcome } : now));
    let wanted = true;
    const entries: [string, string][] = JSON.parse(signature);
    imageCache()
      .getSingleFile(aheadAddress ?? coverUrlForPixels(url, boxPixels(box)), Object.fromEntries(entries))
      .then(
        (file) => wanted && settle({ file }),
        (error: unknown) => wanted && settle({ error: toError(error) }),
      );
    return () => {
      wanted = false;
    };
  }, [url, signature, box, aheadAddress]);
  return load.key === key ? load.outcome : undefined;
}

interface PictureLook {
  readonly fit: ImageFit;
  readonly alignment: string;
  readonly alt: string;
  readonly placeholder: ReactNode;
  readonly errorBuilder: (error: Error) => ReactNode;
}

interface DrawnPictureProps extends PictureLook {
  readonly src: string;
  readonly error: string;
  /** Told once the picture has loaded or failed. */
  readonly onSettled?: () => void;
}

/**
 * The picture lies over the placeholder, which stays until the picture has loaded: the browser
 * draws the picture in the first frame it is decoded in, without waiting for a render, and there
 * is never a blank frame.
 */
function DrawnPicture({
  src,
  error,
  onSettled,
  fit,
  alignment,
  alt,
  placeholder,
  errorBuilder,
}: DrawnPictureProps) {
  const [loaded, setLoaded] = useState<{ readonly src: string; readonly error?: Error } | null>(null);
  const outcome = loaded?.src === src ? loaded : null;
  if (outcome?.error) return <div className={styles.fill}>{errorBuilder(outcome.error)}</div>;
  const pictureStyle: CSSProperties = { objectFit: fit, objectPosition: alignment };
  return (
    <>
      {outcome ? null : <div className={styles.fill}>{placeholder}</div>}
      <img
        className={styles.picture}
        src={src}
        alt={alt}
        style={pictureStyle}
        decoding="async"
        onLoad={() => {
          setLoaded({ src });
          onSettled?.();
        }}
        onError={() => {
          setLoaded({ src, error: new Error(error) });
          onSettled?.();
        }}
      />
    </>
  );
}

/** Draws the file through an object URL that lives as long as the file is shown. */
function CachedPicture({ file, ...look }: PictureLook & { readonly file: CachedImageFile }) {
  const objectUrl = useMemo(() => createImageObjectUrl(file.bytes), [file]);
  useEffect(() => () => releaseImageObjectUrl(objectUrl), [objectUrl]);
  return <DrawnPicture src={objectUrl} error="the picture could not be decoded" {...look} />;
}

/**
 * The address of a cover the app-shell worker answers, at the box's width when it came near the
 * screen; a later resize does not reload. Undefined until then.
 */
function useWorkerSource(url: string, nearPixels: number | null): string | undefined {
  return useMemo(
    () => (url === '' || nearPixels === null ? undefined : coverUrlForPixels(url, nearPixels)),
    [url, nearPixels],
  );
}

/**
 * A cover the worker answers from the cover cache, with the key added there: a bare `<img>`,
 * one per address. Its load counts among the first screen's until it has loaded or failed.
 */
function WorkerPicture({ src, ...look }: PictureLook & { readonly src: string }) {
  const endLoad = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    const end = workerCoverLoads.begin();
    endLoad.current = end;
    return end;
  }, []);
  return (
    <DrawnPicture
      src={src}
      error="the picture could not be loaded"
      onSettled={() => endLoad.current?.()}
      {...look}
    />
  );
}

/** Covers of the content server, asked for with its own key, are the worker's to answer when it runs. */
function workerCover(url: string, headers: Readonly<Record<string, string>>): boolean {
  return isContentCoverUrl(url) && headerSignature(headers) === headerSignature(contentApiHeaders());
}

function answeredByWorker(url: string, headers: Readonly<Record<string, string>>): boolean {
  return workerAnswersCovers() && workerCover(url, headers);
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
  const signature = headerSignature(headers);
  // Worked out once per address rather than on each of the renders a cover goes through.
  const { sentHeaders, viaWorker, loadKey } = useMemo(() => {
    const entries: [string, string][] = JSON.parse(signature);
    const sent = headersForContentOrigin(imageUrl, Object.fromEntries(entries));
    return {
      sentHeaders: sent,
      viaWorker: !blank && answeredByWorker(imageUrl, sent),
      loadKey: loadKeyOf(headerSignature(sent), imageUrl),
    };
  }, [imageUrl, signature, blank]);
  // A picture loaded ahead for this view shows in its first render, without waiting to be measured.
  const [ahead] = useState(() => ({ loadKey, address: takeAheadAddress(loadKey) }));
  const aheadAddress = ahead.loadKey === loadKey ? ahead.address : undefined;
  const nearPixels = useNearViewport(box, aheadAddress === undefined);
  const near = nearPixels !== null || aheadAddress !== undefined;
  const outcome = useCachedFile(blank || viaWorker || !near ? '' : imageUrl, sentHeaders, box, aheadAddress);
  const measuredWorkerSrc = useWorkerSource(viaWorker ? imageUrl : '', nearPixels);
  const workerSrc = viaWorker ? (aheadAddress ?? measuredWorkerSrc) : undefined;
  const look: PictureLook = { fit, alignment, alt, placeholder, errorBuilder };
  let content: ReactNode;
  if (blank) {
    content = <div className={styles.fill}>{errorBuilder(new ImageStateError('imageUrl is empty'))}</div>;
  } else if (viaWorker) {
    content =
      workerSrc === undefined ? (
        <div className={styles.fill}>{placeholder}</div>
      ) : (
        <WorkerPicture key={workerSrc} src={workerSrc} {...look} />
      );
  } else if (outcome === undefined) {
    content = <div className={styles.fill}>{placeholder}</div>;
  } else if ('error' in outcome) {
    content = <div className={styles.fill}>{errorBuilder(outcome.error)}</div>;
  } else if (outcome.file === null) {
    content = <div className={styles.fill}>{errorBuilder(new ImageStateError('cache file is null'))}</div>;
  } else {
    content = <CachedPicture file={outcome.file} {...look} />;
  }
  const boxStyle: CSSProperties = { width: cssLength(width, '--dw'), height: cssLength(height, '--dh') };
  return (
    <div ref={box} className={className ? `${styles.box} ${className}` : styles.box} style={boxStyle}>
      {content}
    </div>
  );
}

/** Pictures asked for ahead of their views, held until they load so the request is not dropped. */
const aheadOfView = new Set<HTMLImageElement>();

/**
 * Starts loading a picture before its view exists, as the view will ask for it in a box
 * `designWidth` units wide: once the view is drawn it finds the load running or done, instead of
 * starting it after its first layout. Returns the address of a cover the app-shell worker
 * answers, or would on a later start once it runs; null for any other picture.
 */
export function loadAheadOfView(
  imageUrl: string,
  headers: Readonly<Record<string, string>>,
  designWidth: number,
): string | null {
  if (imageUrl.trim() === '') return null;
  // The rule the page's early script follows too, so the covers it asked for are these.
  const width = coverWidthInWindow(
    coverWidthRule(designWidth),
    designUnits().scale.value.frameWidth,
    devicePixelRatio(),
  );
  const src = coverUrlAtWidth(imageUrl, width);
  const sentHeaders = headersForContentOrigin(imageUrl, headers);
  const forWorker = workerCover(imageUrl, sentHeaders);
  const loadKey = loadKeyOf(headerSignature(sentHeaders), imageUrl);
  if (aheadAddresses.size === 0) {
    // Its views come up in the render that follows; one that did not leaves no address for later.
    setTimeout(() => aheadAddresses.clear(), 0);
  }
  aheadAddresses.set(loadKey, src);
  if (forWorker && workerAnswersCovers()) {
    // The view's <img> of the same address takes the picture from the page's image memory.
    const picture = new Image();
    aheadOfView.add(picture);
    picture.onload = picture.onerror = () => aheadOfView.delete(picture);
    picture.src = src;
  } else {
    imageCache()
      .getSingleFile(src, sentHeaders)
      .catch(() => null);
  }
  return forWorker ? src : null;
}
