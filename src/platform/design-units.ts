import { type ReadonlySignal, signal } from '@preact/signals-core';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Wider windows (desktops) get a centred frame no wider than a tablet in portrait. */
export const MAX_FRAME_WIDTH = 834;

export interface DesignScale {
  readonly frameWidth: number;
  readonly frameHeight: number;
  /** Pixels per design unit: horizontal, vertical, radius and text. */
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly text: number;
}

export function designScale(windowWidth: number, windowHeight: number): DesignScale {
  const frameWidth = Math.max(1, Math.min(windowWidth, MAX_FRAME_WIDTH));
  const frameHeight = Math.max(1, windowHeight);
  const width = frameWidth / DESIGN_WIDTH;
  const height = frameHeight / DESIGN_HEIGHT;
  const smaller = Math.min(width, height);
  return { frameWidth, frameHeight, width, height, radius: smaller, text: width };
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

export class WindowDesignUnits implements DesignUnits {
  readonly scale = signal(designScale(window.innerWidth, window.innerHeight));

  constructor() {
    const update = () => {
      this.scale.value = designScale(window.innerWidth, window.innerHeight);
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
