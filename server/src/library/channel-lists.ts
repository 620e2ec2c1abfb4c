/** Which series each channel lists, in the order they are added: one push per listing, however many series. */
export class ChannelLists {
  readonly byChannel = new Map<string, string[]>();

  add(seriesId: string, channels: readonly string[]): void {
    for (const channel of channels) {
      const listed = this.byChannel.get(channel);
      if (listed) listed.push(seriesId);
      else this.byChannel.set(channel, [seriesId]);
    }
  }
}
