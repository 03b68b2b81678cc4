// The top frames of each scenario in the CPU profiles that bench/ab-reads.ts has its servers
// write (AB_PROFILE): only the samples taken while that scenario was measured count, so one
// profile of a whole run shows each scenario apart.
//
//   npx tsx bench/profile-windows.ts <folder> [frames shown, 25] [by-round]   (from service/)
// Each scenario lists its frames by self time, then by total time (the frame and what it called);
// with `by-round`, each round of each scenario apart.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

interface Window {
  pid: number;
  scenario: string;
  round: number;
  fromUs: number;
  toUs: number;
}

const [dir, shown = '25', split] = process.argv.slice(2);
if (!dir) throw new Error('usage: profile-windows.ts <folder with windows.json and the .cpuprofile files> [frames]');
const windows = (JSON.parse(readFileSync(join(dir, 'windows.json'), 'utf8')) as Window[]).map((w) =>
  split === 'by-round' ? { ...w, scenario: `${w.scenario}, round ${w.round}` } : w,
);

function frameName(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const where = url ? ` ${url.startsWith('file://') ? relative(process.cwd(), url.slice(7)) : url}:${lineNumber + 1}` : '';
  return `${functionName || '(anonymous)'}${where}`;
}

for (const file of readdirSync(dir).filter((f) => f.endsWith('.cpuprofile'))) {
  const pid = Number(file.split('.')[3]);
  const mine = windows.filter((w) => w.pid === pid);
  if (mine.length === 0) continue;
  const profile = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  /** The distinct frames on a sample's stack. */
  const stackOf = (id: number) => {
    const names = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) names.add(frameName(byId.get(at)!));
    return names;
  };
  const scenarios = [...new Set(mine.map((w) => w.scenario))];
  const self = new Map(scenarios.map((s) => [s, new Map<string, number>()]));
  const inclusive = new Map(scenarios.map((s) => [s, new Map<string, number>()]));
  const total = new Map(scenarios.map((s) => [s, 0]));
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    // The interval up to the next sample is charged to this one.
    const spent = profile.timeDeltas[i + 1] ?? 0;
    const window = mine.find((w) => at >= w.fromUs && at < w.toUs);
    if (!window) continue;
    const name = frameName(byId.get(profile.samples[i])!);
    const frames = self.get(window.scenario)!;
    frames.set(name, (frames.get(name) ?? 0) + spent);
    const totals = inclusive.get(window.scenario)!;
    for (const frame of stackOf(profile.samples[i])) totals.set(frame, (totals.get(frame) ?? 0) + spent);
    total.set(window.scenario, total.get(window.scenario)! + spent);
  }
  process.stdout.write(`\n${file} (pid ${pid})\n`);
  for (const scenario of scenarios) {
    const sum = total.get(scenario)!;
    const busy = sum - (self.get(scenario)!.get('(idle)') ?? 0);
    process.stdout.write(`\n  ${scenario}: ${(sum / 1e6).toFixed(1)} s sampled, ${((100 * busy) / Math.max(1, sum)).toFixed(1)} % busy; self time of the busy time\n`);
    const top = (frames: Map<string, number>) => [...frames].filter(([name]) => name !== '(idle)' && name !== '(root)').sort((a, b) => b[1] - a[1]).slice(0, Number(shown));
    for (const [name, us] of top(self.get(scenario)!)) process.stdout.write(`  ${((100 * us) / Math.max(1, busy)).toFixed(1).padStart(6)} %  ${name}\n`);
    process.stdout.write(`  total time of the busy time\n`);
    for (const [name, us] of top(inclusive.get(scenario)!)) process.stdout.write(`  ${((100 * us) / Math.max(1, busy)).toFixed(1).padStart(6)} %  ${name}\n`);
  }
}
