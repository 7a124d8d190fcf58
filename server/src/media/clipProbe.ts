import { type ClipVerdict, judgeClip, lastPacketEndMs, type ProbeJson } from '../rules/clipRules';
import type { ClipTools } from './clipTools';

/**
 * Probes a stored upload and judges it by the clip rules; a file ffprobe cannot read (or not in
 * time) is unreadable, and why goes to the log in a line.
 */
export async function probeClip(
  tools: ClipTools,
  path: string,
  maxSeconds: number,
  log: (line: string) => void,
): Promise<ClipVerdict> {
  const probed = await tools.probe(path);
  if (probed.code !== 0) {
    const why = probed.timedOut ? 'ran out of time' : probed.stderr || `exit ${probed.code}`;
    log(`Clip probe refused a file: ${why}`);
    return { kind: 'unreadable', why };
  }
  let json: ProbeJson;
  try {
    json = JSON.parse(probed.stdout) as ProbeJson;
  } catch {
    return { kind: 'unreadable', why: 'probe answer unreadable' };
  }
  const verdict = judgeClip(json, maxSeconds);
  if (verdict.kind !== 'lengthUnknown') return verdict;
  // Recorders that write as they go (WebM from a browser) leave the length out of the header.
  const packets = await tools.lastPacket(path);
  const length = packets.code === 0 ? lastPacketEndMs(packets.stdout) : undefined;
  if (length === undefined) return { kind: 'unreadable', why: 'no length' };
  return judgeClip(json, maxSeconds, length);
}
