import { type ReadonlySignal, signal } from '@preact/signals-core';
import { DESIGN_HEIGHT, DESIGN_WIDTH, MAX_FRAME_WIDTH } from './design-size';

export { DESIGN_HEIGHT, DESIGN_WIDTH, MAX_FRAME_WIDTH };

export interface DesignScale {
  readonly frameWidth: number;
  readonly frameHeight: number;
  /** Pixels per design unit: horizontal, vertical, radius and text. */
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly text: number;
}

/** The root font size browsers default to; a larger one is the user's choice of bigger text. */
const DEFAULT_FONT_SIZE = 16;

/**
 * Text scales with the frame's width, but never below one CSS pixel per unit (the design's own
 * size) times the user's text size. Browser zoom reaches the page only as a narrower window, so
 * without that floor zooming in would shrink the design back to the size it had: with it, a phone
 * zoomed to 200 % shows every text twice as large. A larger default font size multiplies it.
 * Vertical sizes and radii grow with the text, so that rows and controls keep holding it;
 * horizontal sizes stay with the width, so that the layout still fits the window and the text
 * wraps instead.
 */
export function designScale(
  windowWidth: number,
  windowHeight: number,
  rootFontSize = DEFAULT_FONT_SIZE,
): DesignScale {
  const frameWidth = Math.max(1, Math.min(windowWidth, MAX_FRAME_WIDTH));
  const frameHeight = Math.max(1, windowHeight);
  const width = frameWidth / DESIGN_WIDTH;
  const text = (Math.max(width, 1) * rootFontSize) / DEFAULT_FONT_SIZE;
  const enlarged = text / width;
  const height = (frameHeight / DESIGN_HEIGHT) * enlarged;
  return { frameWidth, frameHeight, width, height, radius: Math.min(width * enlarged, height), text };
}

/** Sizes for code that must compute layout in pixels; CSS uses the custom properties. */
export interface DesignUnits {
  readonly scale: ReadonlySignal<DesignScale>;
}

function applyToCss(root: HTMLElement, scale: DesignScale): void {
  const set = (name: string, value: number) => root.style.setProperty(name, `${value}px`);
  set('--dw', scale.width);
  set('--dh', scale.height);
  set('--dr', scale.radius);
  set('--dt', scale.text);
  set('--frame-width', scale.frameWidth);
  set('--frame-height', scale.frameHeight);
}

/** The user's default font size, as the page's root element has it (the app sets none of its own). */
function rootFontSize(): number {
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || DEFAULT_FONT_SIZE;
}

function windowScale(): DesignScale {
  return designScale(window.innerWidth, window.innerHeight, rootFontSize());
}

export class WindowDesignUnits implements DesignUnits {
  readonly scale = signal(windowScale());

  constructor() {
    // A change of browser zoom resizes the window too.
    const update = () => {
      this.scale.value = windowScale();
      applyToCss(document.documentElement, this.scale.value);
    };
    applyToCss(document.documentElement, this.scale.value);
    window.addEventListener('resize', update);
  }
}

/** Test double: a fixed window size that tests may change. */
export class FixedDesignUnits implements DesignUnits {
  readonly scale = signal(designScale(DESIGN_WIDTH, DESIGN_HEIGHT));

  resize(width: number, height: number): void {
    this.scale.value = designScale(width, height);
  }
}

let current: DesignUnits | null = null;

export function designUnits(): DesignUnits {
  current ??= new WindowDesignUnits();
  return current;
}

export function installDesignUnits(units: DesignUnits): void {
  current = units;
}

/** Device pixels per CSS pixel, for asking for pictures as sharp as the screen shows them. */
export function devicePixelRatio(): number {
  const ratio = globalThis.devicePixelRatio;
  return typeof ratio === 'number' && ratio > 0 ? ratio : 1;
}
