/** One run's figures, as bench/results/run.json keeps them and the report reads them. */
import type { ChunkComposition } from './composition';
import type { HandTiming, HeapBreakdown, MemoryPoint } from './hand-loop';
import type { MachineLoad } from './lib';
import type { OutlookLoadFigures } from './outlook-load';
import type { OutlookFigures } from './outlook-time';
import type { PacedFigures } from './paced';
import type { LoadFigures, LoadSetup } from './service-load';
import type { StartupFigures } from './startup';

/** The medians of a run of hands, from hand `from` to hand `to`. */
export type Window = Omit<HandTiming, 'hand'> & { from: number; to: number; clientP90: number };

export type Loaded = LoadFigures & {
  runs?: LoadFigures[];
  rows?: Record<string, unknown>;
  paced?: PacedFigures;
};

export interface Results {
  date: string;
  quick: boolean;
  seconds?: number;
  skipped?: string[];
  machine: Record<string, string | number>;
  startup?: StartupFigures;
  composition?: ChunkComposition[] | null;
  handLoop?: { hands: number; baseline: Window; early: Window; late: Window; all: number[][] };
  memory?: { points: MemoryPoint[]; snapshots?: { hand: number; heap: HeapBreakdown }[] };
  load?: {
    connections: number;
    seconds: number;
    rounds: number;
    peak: Record<string, Loaded>;
    half: Record<string, PacedFigures>;
    /** Every paced round, not only their medians. */
    halfRounds?: Record<string, PacedFigures[]>;
    setup?: Record<string, LoadSetup>;
  };
  outlookLoad?: OutlookLoadFigures & { machine?: MachineLoad };
  growth?: Record<string, { empty: Loaded; full: Loaded }>;
  /** The hand loop's early window on the build before the screens were split into chunks, and on this one. */
  split?: { ref: string; before: Window; after: Window; ratio: number };
  /** When the service's figures were taken by an earlier run (`--client` measures the client alone). */
  serviceFrom?: string;
  /** When the client's figures were taken by an earlier run (`--service` measures the service alone). */
  clientFrom?: string;
  /** When the hand loop's and memory figures were taken by an earlier run (`--startup` measures the start alone). */
  handLoopFrom?: string;
  outlook?: OutlookFigures;
  /** When the outlook was measured alone (`npx tsx bench/outlook.ts`), after the run above. */
  outlookFrom?: string;
}
