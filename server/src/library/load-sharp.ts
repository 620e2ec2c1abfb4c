import type Sharp from 'sharp';

export type SharpFunction = typeof Sharp;

let loading: Promise<SharpFunction> | undefined;

/** sharp and libvips load on the first drawing: a server that only sends stored images starts 17 MB smaller. */
export function loadSharp(): Promise<SharpFunction> {
  loading ??= import('sharp').then((module) => module.default);
  return loading;
}
