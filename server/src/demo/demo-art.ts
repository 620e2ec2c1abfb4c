import { CJK_FONT_FAMILY } from './cjk-font';
import type { DemoChapterSpec, DemoSeriesSpec } from './demo-library';
import { digitsSvg, digitsWidth } from './seven-segment';

const COVER_SIZE = { width: 600, height: 900 } as const;
const PAGE_SIZE = { width: 800, height: 1200 } as const;
const STRIP_SIZE = { width: 720, height: 2400 } as const;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A small seeded generator, so every drawing is the same on every machine. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (char) => `&#${char.charCodeAt(0)};`);
}

function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  );
}

function text(content: string, x: number, y: number, size: number, fill: string, anchor = 'start'): string {
  return `<text x="${x}" y="${y}" font-family="${CJK_FONT_FAMILY}" font-size="${size}" font-weight="700" fill="${fill}" text-anchor="${anchor}">${escapeXml(content)}</text>`;
}

export function coverSvg(series: DemoSeriesSpec, cjk: boolean): Buffer {
  const { width, height } = COVER_SIZE;
  const random = generator(series.index * 7919 + 17);
  const hue = series.hue;
  const circles = Array.from({ length: 6 }, () => {
    const r = 40 + random() * 140;
    return `<circle cx="${(random() * width).toFixed(0)}" cy="${(random() * height * 0.7).toFixed(0)}" r="${r.toFixed(0)}" fill="hsl(${(hue + random() * 60) % 360},70%,${60 + random() * 25}%)" opacity="0.45"/>`;
  }).join('');
  const figure =
    `<circle cx="300" cy="430" r="80" fill="hsl(${hue},35%,92%)"/>` +
    `<path d="M170 760 Q300 520 430 760 Z" fill="hsl(${hue},35%,92%)"/>`;
  const number = series.index + 1;
  const badge =
    `<rect x="28" y="28" width="${digitsWidth(number, 56) + 36}" height="84" rx="14" fill="rgba(0,0,0,0.35)"/>` +
    digitsSvg(number, { x: 46, y: 42, height: 56, color: '#ffffff' });
  const band = `<rect x="0" y="${height - 150}" width="${width}" height="150" fill="rgba(0,0,0,0.45)"/>`;
  const title = cjk ? text(series.title, width / 2, height - 58, 64, '#ffffff', 'middle') : '';
  return svg(
    width,
    height,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="hsl(${hue},65%,58%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,28%)"/>` +
      `</linearGradient></defs><rect width="${width}" height="${height}" fill="url(#bg)"/>` +
      circles +
      figure +
      band +
      badge +
      title,
  );
}

function panelBoxes(area: Box, layout: number, strip: boolean): Box[] {
  const gap = 24;
  if (strip) {
    const rows = 3;
    const rowHeight = (area.height - gap * (rows - 1)) / rows;
    return Array.from({ length: rows }, (_, row) => ({
      x: area.x + (row % 2) * 60,
      y: area.y + row * (rowHeight + gap),
      width: area.width - 60,
      height: rowHeight,
    }));
  }
  const halfWidth = (area.width - gap) / 2;
  const halfHeight = (area.height - gap) / 2;
  if (layout === 0) {
    return [
      { x: area.x, y: area.y, width: area.width, height: halfHeight },
      { x: area.x, y: area.y + halfHeight + gap, width: halfWidth, height: halfHeight },
      { x: area.x + halfWidth + gap, y: area.y + halfHeight + gap, width: halfWidth, height: halfHeight },
    ];
  }
  if (layout === 1) {
    const third = (area.height - 2 * gap) / 3;
    return [0, 1, 2].map((row) => ({
      x: area.x,
      y: area.y + row * (third + gap),
      width: area.width,
      height: third,
    }));
  }
  return [0, 1, 2, 3].map((cell) => ({
    x: area.x + (cell % 2) * (halfWidth + gap),
    y: area.y + Math.floor(cell / 2) * (halfHeight + gap),
    width: halfWidth,
    height: halfHeight,
  }));
}

function panel(box: Box, hue: number, random: () => number): string {
  const cx = box.x + box.width * (0.3 + random() * 0.4);
  const cy = box.y + box.height * (0.35 + random() * 0.3);
  const size = Math.min(box.width, box.height) * (0.18 + random() * 0.15);
  const shapeHue = (hue + random() * 90) % 360;
  const shapes = [
    `<circle cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" r="${size.toFixed(0)}" fill="hsl(${shapeHue},55%,55%)"/>`,
    `<rect x="${(cx - size).toFixed(0)}" y="${(cy - size).toFixed(0)}" width="${(2 * size).toFixed(0)}" height="${(2 * size).toFixed(0)}" rx="12" fill="hsl(${shapeHue},55%,55%)"/>`,
    `<path d="M${cx.toFixed(0)} ${(cy - size).toFixed(0)} L${(cx + size).toFixed(0)} ${(cy + size).toFixed(0)} L${(cx - size).toFixed(0)} ${(cy + size).toFixed(0)} Z" fill="hsl(${shapeHue},55%,55%)"/>`,
  ];
  const bubble = `<ellipse cx="${(box.x + box.width * 0.75).toFixed(0)}" cy="${(box.y + box.height * 0.2).toFixed(0)}" rx="${(box.width * 0.17).toFixed(0)}" ry="${(box.height * 0.1).toFixed(0)}" fill="#ffffff" stroke="#222222" stroke-width="4"/>`;
  return (
    `<rect x="${box.x}" y="${box.y.toFixed(0)}" width="${box.width.toFixed(0)}" height="${box.height.toFixed(0)}" fill="hsl(${hue},40%,90%)" stroke="#222222" stroke-width="6"/>` +
    shapes[Math.floor(random() * shapes.length)] +
    bubble
  );
}

/** One page: panels, the chapter number at the top and the page number at the foot. */
export function pageSvg(
  series: DemoSeriesSpec,
  chapter: DemoChapterSpec,
  page: number,
  cjk: boolean,
): Buffer {
  const strip = series.layout === 'strip';
  const { width, height } = strip ? STRIP_SIZE : PAGE_SIZE;
  const random = generator(series.index * 1_000_003 + chapter.number * 1009 + page);
  const header = 96;
  const footer = 110;
  const area: Box = { x: 32, y: header, width: width - 64, height: height - header - footer };
  const panels = panelBoxes(area, Math.floor(random() * 3), strip)
    .map((box) => panel(box, series.hue, random))
    .join('');
  const chapterBadge =
    `<rect x="32" y="20" width="${digitsWidth(chapter.number, 52) + 40}" height="64" rx="12" fill="#3b5bdb"/>` +
    digitsSvg(chapter.number, { x: 52, y: 26, height: 52, color: '#ffffff' });
  const pageWidth = digitsWidth(page, 64);
  const pageBadge =
    `<rect x="${width - pageWidth - 72}" y="${height - 96}" width="${pageWidth + 40}" height="80" rx="12" fill="#ffffff" stroke="#222222" stroke-width="4"/>` +
    digitsSvg(page, { x: width - pageWidth - 52, y: height - 88, height: 64, color: '#111111' });
  const caption = cjk
    ? text(`${series.title} · ${chapter.title}`, digitsWidth(chapter.number, 52) + 96, 66, 36, '#333333')
    : '';
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="#fbfaf7"/>${panels}${chapterBadge}${caption}${pageBadge}`,
  );
}
