import type { JsonMap } from '../../lib/json-readers';
import { ReplyArchive } from './reply-archive';

const archive = new ReplyArchive('[ChapterListArchive]');

function archiveKey(channel: string, seriesId: string): string {
  return `offline_chapter_list_${channel}_${seriesId}`;
}

/** The last chapter list of each comic that was read or is on the bookshelf. */
export const ChapterListArchive = {
  save(channel: string, seriesId: string, reply: JsonMap): Promise<void> {
    return archive.save(archiveKey(channel, seriesId), reply);
  },

  load(channel: string, seriesId: string): Promise<JsonMap | null> {
    return archive.load(archiveKey(channel, seriesId));
  },
};
