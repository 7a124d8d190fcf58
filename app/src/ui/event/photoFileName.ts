/**
 * The name a downloaded or shared photo gets: the event's name in plain letters and its place in
 * the album, "Demo-Wedding-0012.jpg"; the event code where the name has no plain letters.
 */
export function photoFileName(eventName: string, eventCode: string, position: number): string {
  const plain = eventName
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${plain || eventCode}-${String(position).padStart(4, '0')}.jpg`;
}
