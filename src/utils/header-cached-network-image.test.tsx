// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DioRequest } from '../api/dio-request';
import { FixedDesignUnits, installDesignUnits } from '../platform/design-units';
import { imageCache, installImageCache, StoredImageCache } from '../platform/image-cache';
import type { DownloadedImage, ImageDownloader } from '../platform/image-download';
import { MemoryImageStore } from '../platform/image-file-stores';
import { installNearViewport } from '../platform/near-viewport';
import { installWorkerAnswersCovers, workerCoverLoads } from '../platform/worker-covers';
import {
  HeaderCachedNetworkImage,
  type HeaderCachedNetworkImageProps,
  loadAheadOfView,
} from './header-cached-network-image';

const CONTENT = 'https://content.example';
const COVER_A = `${CONTENT}/api/v1/pictolume-tuijian/series/1/thumbnail`;
const COVER_B = `${CONTENT}/api/v1/pictolume-tuijian/series/2/thumbnail`;
const KEY = { 'X-API-Key': '5e0d91ab3f7c20e8d4a6b19f0c3e7a52' };

interface Pending {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  resolve(image: DownloadedImage | null): void;
  reject(error: Error): void;
}

let downloads: Pending[];
let store: MemoryImageStore;
let placeholderRenders: number;

function Placeholder() {
  placeholderRenders += 1;
  return <div data-testid="placeholder" />;
}

const download: ImageDownloader = (url, headers) =>
  new Promise((resolve, reject) => downloads.push({ url, headers, resolve, reject }));

function picture(): DownloadedImage {
  return { bytes: new Blob(['png'], { type: 'image/png' }), maxAgeMs: undefined };
}

function props(overrides: Partial<HeaderCachedNetworkImageProps> = {}): HeaderCachedNetworkImageProps {
  return {
    imageUrl: COVER_A,
    headers: KEY,
    width: 116,
    height: 174,
    placeholder: <Placeholder />,
    errorBuilder: (error) => <div data-testid="error">{error.message}</div>,
    ...overrides,
  };
}

/** Lets pending promise callbacks and the renders they cause run. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

function view(container: HTMLElement) {
  const img = container.querySelector('img');
  return {
    box: container.firstElementChild as HTMLElement,
    img,
    // The picture lies over the placeholder, which goes once the picture has loaded.
    pictureVisible: img !== null && container.querySelector('[data-testid="placeholder"]') === null,
    placeholder: container.querySelector('[data-testid="placeholder"]') !== null,
    error: container.querySelector('[data-testid="error"]')?.textContent ?? null,
  };
}

beforeEach(() => {
  downloads = [];
  placeholderRenders = 0;
  store = new MemoryImageStore();
  DioRequest.configure({ baseUrl: CONTENT, connectTimeoutMs: 1000, receiveTimeoutMs: 1000 });
  installImageCache(new StoredImageCache({ store, download }));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  installWorkerAnswersCovers(() => false);
});

describe('HeaderCachedNetworkImage', () => {
  it.each(['', '   '])(
    'shows the error view for the blank URL %j and downloads nothing',
    async (imageUrl) => {
      const { container } = render(<HeaderCachedNetworkImage {...props({ imageUrl })} />);
      await settle();
      expect(view(container)).toMatchObject({ error: 'imageUrl is empty', placeholder: false, img: null });
      expect(downloads).toEqual([]);
    },
  );

  it('draws a valid cached file without any download', async () => {
    await store.write({ url: COVER_A, bytes: picture().bytes, validTill: Date.now() + 60_000 });
    const { container } = render(<HeaderCachedNetworkImage {...props()} />);
    await settle();
    const img = view(container).img;
    expect(img?.getAttribute('src')).toMatch(/^blob:/);
    fireEvent.load(img!);
    expect(view(container)).toMatchObject({ pictureVisible: true, placeholder: false, error: null });
    expect(downloads).toEqual([]);
  });

  it('draws an expired cached file when the new download fails (offline)', async () => {
    await store.write({ url: COVER_A, bytes: picture().bytes, validTill: Date.now() - 1 });
    const { container } = render(<HeaderCachedNetworkImage {...props()} />);
    await settle();
    downloads[0]!.reject(new Error('Failed to fetch'));
    await settle();
    fireEvent.load(view(container).img!);
    expect(view(container)).toMatchObject({ pictureVisible: true, placeholder: false, error: null });
  });

  it.each([
    ['a failed download', (p: Pending) => p.reject(new Error('HTTP 404')), 'HTTP 404'],
    ['a download without data', (p: Pending) => p.resolve(null), 'cache file is null'],
  ])('shows the error view for %s', async (_name, finish, message) => {
    const { container } = render(<HeaderCachedNetworkImage {...props()} />);
    await settle();
    expect(view(container).placeholder).toBe(true);
    finish(downloads[0]!);
    await settle();
    expect(view(container)).toMatchObject({ error: message, placeholder: false, img: null });
    expect(downloads).toHaveLength(1);
  });

  it('shows the error view for a file that does not decode, and releases its object URL', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { container } = render(<HeaderCachedNetworkImage {...props()} />);
    await settle();
    downloads[0]!.resolve(picture());
    await settle();
    const src = view(container).img!.getAttribute('src');
    fireEvent.error(view(container).img!);
    expect(view(container)).toMatchObject({ error: 'the picture could not be decoded', img: null });
    expect(revoke).not.toHaveBeenCalled();
    cleanup();
    expect(revoke).toHaveBeenCalledWith(src);
  });

  it('keeps the load and the picture when rebuilt with the same URL and equal headers', async () => {
    const { container, rerender } = render(<HeaderCachedNetworkImage {...props()} />);
    await settle();
    downloads[0]!.resolve(picture());
    await settle();
    fireEvent.load(view(container).img!);
    const src = view(container).img!.getAttribute('src');
    const rendersBefore = placeholderRenders;
    rerender(<HeaderCachedNetworkImage {...props({ headers: { ...KEY }, width: 90, fit: 'contain' })} />);
    await settle();
    expect(view(container)).toMatchObject({ pictureVisible: true, placeholder: false });
    expect(view(container).img!.getAttribute('src')).toBe(src);
    expect(placeholderRenders).toBe(rendersBefore);
    expect(downloads).toHaveLength(1);
  });

  it('does not restart a pending load when rebuilt with the same URL', async () => {
    const { rerender } = render(<HeaderCachedNetworkImage {...props()} />);
    await settle();
    rerender(<HeaderCachedNetworkImage {...props({ headers: { ...KEY } })} />);
    await settle();
    expect(downloads).toHaveLength(1);
  });

  it('shows the placeholder for a new URL, then the new picture, never a blank frame', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { container, rerender } = render(<HeaderCachedNetworkImage {...props()} />);
    const frames: ReturnType<typeof view>[] = [];
    new MutationObserver(() => frames.push(view(container))).observe(container, {
      subtree: true,
      childList: true,
      attributes: true,
    });
    await settle();
    downloads[0]!.resolve(picture());
    await settle();
    fireEvent.load(view(container).img!);
    const oldSrc = view(container).img!.getAttribute('src');

    rerender(<HeaderCachedNetworkImage {...props({ imageUrl: COVER_B })} />);
    await settle();
    expect(view(container)).toMatchObject({ placeholder: true, img: null });
    expect(revoke).toHaveBeenCalledWith(oldSrc);
    downloads[1]!.resolve(picture());
    await settle();
    expect(view(container)).toMatchObject({ placeholder: true, pictureVisible: false });
    fireEvent.load(view(container).img!);
    expect(view(container)).toMatchObject({ placeholder: false, pictureVisible: true });
    expect(view(container).img!.getAttribute('src')).not.toBe(oldSrc);
    expect(downloads.map((d) => d.url)).toEqual([COVER_A, COVER_B]);
    await settle();
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.filter((frame) => !frame.placeholder && !frame.pictureVisible)).toEqual([]);
  });

  it('drops the earlier result when switched away and back, loading the URL again', async () => {
    const { container, rerender } = render(<HeaderCachedNetworkImage {...props()} />);
    await settle();
    downloads[0]!.resolve(picture());
    await settle();
    fireEvent.load(view(container).img!);
    rerender(<HeaderCachedNetworkImage {...props({ imageUrl: COVER_B })} />);
    await settle();
    rerender(<HeaderCachedNetworkImage {...props()} />);
    expect(view(container)).toMatchObject({ placeholder: true, img: null });
    await settle();
    expect(view(container).img).not.toBeNull();
    expect(downloads.map((d) => d.url)).toEqual([COVER_A, COVER_B]);
  });

  it.each([
    ['placeholder', async () => {}],
    ['error view', async () => downloads[0]!.reject(new Error('offline'))],
    ['picture', async () => downloads[0]!.resolve(picture())],
  ])('takes the given size while showing the %s', async (_state, reach) => {
    const { container } = render(<HeaderCachedNetworkImage {...props()} />);
    await settle();
    await reach();
    await settle();
    const { box } = view(container);
    expect([box.style.width, box.style.height]).toEqual(['calc(116 * var(--dw))', 'calc(174 * var(--dh))']);
  });

  it('passes a CSS length through and fills the parent when no size is given', () => {
    const sized = render(<HeaderCachedNetworkImage {...props({ height: 'calc(174 * var(--dw))' })} />);
    expect(view(sized.container).box.style.height).toBe('calc(174 * var(--dw))');
    const free = render(<HeaderCachedNetworkImage {...props({ width: undefined, height: undefined })} />);
    expect([view(free.container).box.style.width, view(free.container).box.style.height]).toEqual(['', '']);
  });

  it('sends the headers only with covers on the content server', async () => {
    render(<HeaderCachedNetworkImage {...props()} />);
    render(<HeaderCachedNetworkImage {...props({ imageUrl: 'https://images.elsewhere.example/c.jpg' })} />);
    await settle();
    expect(downloads.map((d) => [d.url, d.headers])).toEqual([
      [COVER_A, KEY],
      ['https://images.elsewhere.example/c.jpg', {}],
    ]);
  });

  it('asks for the cover at the box’s width in device pixels and keeps it under that URL', async () => {
    vi.stubGlobal('devicePixelRatio', 2);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 109, 163));
    const { container, rerender } = render(<HeaderCachedNetworkImage {...props()} />);
    render(<HeaderCachedNetworkImage {...props({ imageUrl: 'https://images.elsewhere.example/c.jpg' })} />);
    await settle();
    expect(downloads.map((d) => d.url)).toEqual([
      `${COVER_A}?w=240`,
      'https://images.elsewhere.example/c.jpg',
    ]);
    downloads[0]!.resolve(picture());
    await settle();
    await (imageCache() as StoredImageCache).writesSettled();
    expect([...store.files.keys()]).toContain(`${COVER_A}?w=240`);
    rerender(<HeaderCachedNetworkImage {...props({ width: 300 })} />);
    await settle();
    expect(downloads).toHaveLength(2);
    expect(view(container).img).not.toBeNull();
  });
});

describe('HeaderCachedNetworkImage under the app-shell worker', () => {
  beforeEach(() => {
    installWorkerAnswersCovers(() => true);
    vi.stubGlobal('devicePixelRatio', 2);
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 109, 163));
  });

  it('draws a content cover with a bare <img> at the box’s width, reading nothing on the page', async () => {
    const { container } = render(<HeaderCachedNetworkImage {...props()} />);
    await settle();
    expect(view(container)).toMatchObject({ placeholder: true, pictureVisible: false });
    expect(view(container).img?.getAttribute('src')).toBe(`${COVER_A}?w=240`);
    fireEvent.load(view(container).img!);
    expect(view(container)).toMatchObject({ pictureVisible: true, placeholder: false, error: null });
    expect(downloads).toEqual([]);
  });

  it.each([
    ['a cover on another host', { imageUrl: 'https://images.elsewhere.example/c.jpg' }],
    ['other headers than the content key', { headers: { 'X-API-Key': 'another' } }],
  ])('leaves %s to the page’s own cache', async (_name, overrides) => {
    const { container } = render(<HeaderCachedNetworkImage {...props(overrides)} />);
    await settle();
    expect(downloads).toHaveLength(1);
    downloads[0]!.resolve(picture());
    await settle();
    expect(view(container).img?.getAttribute('src')).toMatch(/^blob:/);
  });

  it('shows the error view when the worker has no picture to give', async () => {
    const { container } = render(<HeaderCachedNetworkImage {...props()} />);
    await settle();
    fireEvent.error(view(container).img!);
    expect(view(container)).toMatchObject({ error: 'the picture could not be loaded', img: null });
  });

  it('keeps the picture when rebuilt with the same URL, and shows the placeholder for a new one', async () => {
    const { container, rerender } = render(<HeaderCachedNetworkImage {...props()} />);
    await settle();
    fireEvent.load(view(container).img!);
    rerender(<HeaderCachedNetworkImage {...props({ headers: { ...KEY }, width: 300 })} />);
    await settle();
    expect(view(container)).toMatchObject({ pictureVisible: true, placeholder: false });
    rerender(<HeaderCachedNetworkImage {...props({ imageUrl: COVER_B })} />);
    await settle();
    expect(view(container)).toMatchObject({ placeholder: true, pictureVisible: false });
    expect(view(container).img?.getAttribute('src')).toBe(`${COVER_B}?w=240`);
  });

  it('counts each shown cover among the loads the first screen waits for until it loads or fails', async () => {
    const settled = vi.fn();
    const a = render(<HeaderCachedNetworkImage {...props()} />);
    const b = render(<HeaderCachedNetworkImage {...props({ imageUrl: COVER_B })} />);
    await settle();
    void workerCoverLoads.whenSettled().then(settled);
    fireEvent.load(view(a.container).img!);
    await settle();
    expect(settled).not.toHaveBeenCalled();
    fireEvent.error(view(b.container).img!);
    await settle();
    expect(settled).toHaveBeenCalledOnce();
  });

  it('stops counting a cover taken off screen before it loaded', async () => {
    const settled = vi.fn();
    const { unmount } = render(<HeaderCachedNetworkImage {...props()} />);
    await settle();
    void workerCoverLoads.whenSettled().then(settled);
    unmount();
    await settle();
    expect(settled).toHaveBeenCalledOnce();
  });
});

describe('HeaderCachedNetworkImage further down a list', () => {
  let nearing: Map<Element, () => void>;
  beforeEach(() => {
    nearing = new Map();
    installNearViewport((element, near) => {
      nearing.set(element, near);
      return () => nearing.delete(element);
    });
  });
  afterEach(() => {
    installNearViewport((_element, near) => {
      near();
      return () => undefined;
    });
  });

  it.each([
    ['the page’s cache', false],
    ['the worker', true],
  ])('asks %s for a cover only once its box nears the screen', async (_name, worker) => {
    installWorkerAnswersCovers(() => worker);
    const { container } = render(<HeaderCachedNetworkImage {...props()} />);
    await settle();
    expect(view(container)).toMatchObject({ placeholder: true, img: null });
    expect(downloads).toEqual([]);
    act(() => nearing.get(view(container).box)!());
    await settle();
    if (worker) expect(view(container).img?.getAttribute('src')).toBe(COVER_A);
    else expect(downloads.map((d) => d.url)).toEqual([COVER_A]);
  });

  it('stops watching a box taken off screen before it neared', async () => {
    const { unmount } = render(<HeaderCachedNetworkImage {...props()} />);
    await settle();
    expect(nearing.size).toBe(1);
    unmount();
    expect(nearing.size).toBe(0);
  });
});

describe('loadAheadOfView', () => {
  beforeEach(() => {
    installDesignUnits(new FixedDesignUnits());
    vi.stubGlobal('devicePixelRatio', 2);
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 109, 163));
  });

  it('starts the download the view of that width then takes over, with the key only for the content server', async () => {
    loadAheadOfView(COVER_A, KEY, 109);
    loadAheadOfView('https://images.elsewhere.example/c.jpg', KEY, 109);
    await settle();
    expect(downloads.map((d) => [d.url, d.headers])).toEqual([
      [`${COVER_A}?w=240`, KEY],
      ['https://images.elsewhere.example/c.jpg', {}],
    ]);
    const { container } = render(<HeaderCachedNetworkImage {...props({ width: undefined })} />);
    await settle();
    expect(downloads).toHaveLength(2);
    downloads[0]!.resolve(picture());
    await settle();
    expect(view(container).img?.getAttribute('src')).toMatch(/^blob:/);
  });

  it('under the app-shell worker asks for the address the view’s <img> will show, downloading nothing on the page', () => {
    installWorkerAnswersCovers(() => true);
    const asked: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        set src(value: string) {
          asked.push(value);
        }
      },
    );
    loadAheadOfView(COVER_A, KEY, 109);
    loadAheadOfView('  ', KEY, 109);
    expect(asked).toEqual([`${COVER_A}?w=240`]);
    expect(downloads).toEqual([]);
  });

  it('gives its view the address in the first render, unwatched; a later view of the picture measures its own box', () => {
    installWorkerAnswersCovers(() => true);
    vi.stubGlobal('Image', class {});
    const watched: Element[] = [];
    installNearViewport((element, near) => {
      watched.push(element);
      near();
      return () => undefined;
    });
    // Predicted wider than the box the view measures (109 units): the address shows it was not measured.
    loadAheadOfView(COVER_A, KEY, 200);
    const first = render(<HeaderCachedNetworkImage {...props({ width: undefined })} />);
    expect(view(first.container).img?.getAttribute('src')).toBe(`${COVER_A}?w=480`);
    expect(watched).toEqual([]);
    const later = render(<HeaderCachedNetworkImage {...props({ width: undefined })} />);
    expect(view(later.container).img?.getAttribute('src')).toBe(`${COVER_A}?w=240`);
    expect(watched).toEqual([view(later.container).box]);
  });
});
