// Reading a V8 CPU profile (`node --cpu-prof`): where a process spent its time.

/** The parts of a `.cpuprofile` read here. */
export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  endTime: number;
  samples: number[];
  /** Microseconds from the previous sample (the first from `startTime`). */
  timeDeltas: number[];
}

export interface SelfTime {
  /** The function's name (or "(anonymous)"), its file's last two path parts and its line. */
  name: string;
  ms: number;
  /** Of all time sampled in the window, idle included. */
  share: number;
}

/**
 * Self time by function over the profile's last `windowMs` (all of it without one), most
 * first: a function's calls from anywhere summed, as one line.
 */
export function selfTimes(profile: CpuProfile, windowMs = Infinity): SelfTime[] {
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const from = profile.endTime - windowMs * 1000;
  const byName = new Map<string, number>();
  let total = 0;
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    if (at < from) return;
    // A sample's delta is the time before it: the time it stands for runs to the next one.
    const micros = profile.timeDeltas[i + 1] ?? profile.endTime - at;
    const frame = frames.get(id);
    if (!frame) return;
    const file = frame.url.split('/').slice(-2).join('/');
    const name = `${frame.functionName || '(anonymous)'}${file ? ` ${file}:${frame.lineNumber + 1}` : ''}`;
    byName.set(name, (byName.get(name) ?? 0) + micros);
    total += micros;
  });
  return [...byName]
    .map(([name, micros]) => ({ name, ms: micros / 1000, share: total ? micros / total : 0 }))
    .sort((a, b) => b.ms - a.ms);
}
