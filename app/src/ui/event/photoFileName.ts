/**
 * The name a downloaded or shared photo gets: the event's name in plain letters and its place in
 * the album, "Demo-Wedding-0012.jpg"; the event code where the name has no plain letters. A clip
 * or a HEIC original keeps its own ending, read from the original's address.
 */
export function photoFileName(
  eventName: string,
  eventCode: string,
  position: number,
  originalUrl = '',
): string {
  const plain = eventName
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  const ending = /\.(mp4|mov|webm|heic)$/i.exec(new URL(originalUrl, 'http://x').pathname)?.[1];
  return `${plain || eventCode}-${String(position).padStart(4, '0')}.${ending?.toLowerCase() ?? 'jpg'}`;
}
