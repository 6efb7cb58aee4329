/**
 * What Lighthouse's simulation counted into a run's LCP: the requests of its two LCP graphs,
 * each with the start and end that the simulated slow 4G gave it. The optimistic graph leaves
 * out low-priority pictures; the pessimistic one keeps every request and every layout; the LCP
 * figure is the mean of their ends. A request that ended after the LCP seen in the real,
 * unthrottled load is in neither graph, whatever it costs later.
 */
import type { RunnerResult } from 'lighthouse';
// The metric Lighthouse's own audit reads, asked again here because the audit keeps only its figure.
import { LargestContentfulPaint } from 'lighthouse/core/computed/metrics/largest-contentful-paint.js';

interface SimulatedNode {
  type: string;
  request?: { url: string; resourceType?: string; priority?: string };
}

interface Estimate {
  timeInMs: number;
  nodeTimings: Map<SimulatedNode, { startTime: number; endTime: number }>;
}

interface LanternLcp {
  timing: number;
  optimisticEstimate: Estimate;
  pessimisticEstimate: Estimate;
}

type Span = readonly [start: number, end: number];

export interface GraphRequest {
  url: string;
  kind: string;
  priority: string;
  /** Simulated start and end in each graph; absent where the graph left the request out. */
  optimistic?: Span;
  pessimistic?: Span;
}

export interface LcpGraph {
  optimistic: number;
  pessimistic: number;
  requests: GraphRequest[];
}

export async function lcpGraph({ artifacts, lhr }: RunnerResult): Promise<LcpGraph> {
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings: lhr.configSettings,
    URL: artifacts.URL,
    simulator: null,
  };
  const context = { computedCache: new Map(), settings: lhr.configSettings };
  const lcp = (await LargestContentfulPaint.request(data as never, context as never)) as unknown as LanternLcp;
  const byUrl = new Map<string, GraphRequest>();
  for (const side of ['optimistic', 'pessimistic'] as const) {
    for (const [node, time] of lcp[`${side}Estimate`].nodeTimings) {
      if (node.type !== 'network' || !node.request) continue;
      const { url, resourceType = '?', priority = '?' } = node.request;
      const row = byUrl.get(url) ?? { url, kind: resourceType, priority };
      row[side] = [time.startTime, time.endTime];
      byUrl.set(url, row);
    }
  }
  const start = (r: GraphRequest) => (r.pessimistic ?? r.optimistic ?? [0])[0];
  return {
    optimistic: lcp.optimisticEstimate.timeInMs,
    pessimistic: lcp.pessimisticEstimate.timeInMs,
    requests: [...byUrl.values()].sort((a, b) => start(a) - start(b)),
  };
}

/** The graph as lines: "  602–904 | 602–904  Fetch High /api/client/product/list?current=1". */
export function graphLines(graph: LcpGraph): string[] {
  const span = (s?: Span) => (s ? `${Math.round(s[0])}–${Math.round(s[1])}` : '—');
  const head = `LCP graph, simulated ms (optimistic ${Math.round(graph.optimistic)} | pessimistic ${Math.round(graph.pessimistic)}):`;
  return [
    head,
    ...graph.requests.map((r) => {
      const path = r.url.replace(/^https?:\/\/[^/]+/, '');
      return `  ${span(r.optimistic).padStart(9)} | ${span(r.pessimistic).padEnd(9)}  ${r.kind} ${r.priority} ${path.slice(0, 80)}`;
    }),
  ];
}
