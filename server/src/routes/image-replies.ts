import type { FastifyReply, FastifyRequest } from 'fastify';
import { isNotModified, sendError, sendNotModified } from '../http/respond';
import type { HotImages, SendableImage } from '../library/hot-images';
import type { ImageAsset } from '../library/image-asset';
import type { ServerLog } from '../log-line';

/** Images are compressed already. */
export const IMAGE_ROUTE = { compress: false } as const;

/** Replies with library images: a validator's 304, the bytes in memory, or a stream of a big one. */
export class ImageReplies {
  constructor(
    private readonly hotImages: HotImages,
    private readonly log: ServerLog,
    /** Public for the content API's images; private behind a login, so no shared cache keeps them. */
    private readonly cacheControl: string,
  ) {}

  send(request: FastifyRequest, reply: FastifyReply, asset: ImageAsset) {
    if (isNotModified(request, asset.etag)) return sendNotModified(reply, asset.etag, this.cacheControl);
    const kept = this.hotImages.kept(asset);
    if (kept) return this.withHeaders(reply, asset, kept.length).send(kept);
    return this.openAndSend(reply, asset);
  }

  private async openAndSend(reply: FastifyReply, asset: ImageAsset) {
    let image: SendableImage;
    try {
      image = await this.hotImages.open(asset);
    } catch (error) {
      this.log(`[server] image unavailable: ${error instanceof Error ? error.message : String(error)}`);
      return sendError(reply, 500, '图片暂时无法读取');
    }
    if (image.kind === 'bytes') return this.withHeaders(reply, asset, image.bytes.length).send(image.bytes);
    return this.withHeaders(reply, asset, image.size).send(image.stream);
  }

  private withHeaders(reply: FastifyReply, asset: ImageAsset, length: number): FastifyReply {
    return reply.headers({
      'Content-Type': asset.contentType,
      ETag: asset.etag,
      'Cache-Control': this.cacheControl,
      'Content-Length': length,
    });
  }
}
