/**
 * Where the first screen's JavaScript comes from: a build with source maps, its bytes
 * attributed to the package or source folder that produced them. It tells what to split
 * off or load later when the start-up budget is missed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Part {
  source: string;
  bytes: number;
}

export interface ChunkComposition {
  file: string;
  /** The chunk the page names: the first screen's script. */
  entry?: boolean;
  bytes: number;
  parts: Part[];
}

function group(source: string): string {
  const npm = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (npm) return `npm:${npm[1]}`;
  const own = /(?:^|\/)((?:src|protocol|assets)\/.*)$/.exec(source);
  if (!own) return source || '(generated)';
  const parts = own[1].split('/');
  return parts.slice(0, parts[0] === 'src' && parts[1] === 'pages' ? 3 : 2).join('/');
}

export async function composition(assetsDir: string): Promise<ChunkComposition[] | null> {
  let decode: (mappings: string) => number[][][];
  try {
    ({ decode } = await import('@jridgewell/sourcemap-codec'));
  } catch {
    return null;
  }
  const out: ChunkComposition[] = [];
  // The build with source maps has hashes of its own, so its page says which chunk is the entry.
  const page = readFileSync(join(assetsDir, '..', 'index.html'), 'utf8');
  const entry = /src="\/assets\/([\w-]+\.js)"/.exec(page)?.[1];
  for (const file of readdirSync(assetsDir).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(join(assetsDir, file), 'utf8');
    const map = JSON.parse(readFileSync(join(assetsDir, `${file}.map`), 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    const lines = code.split('\n');
    const sizes = new Map<string, number>();
    decode(map.mappings).forEach((segments, lineNo) => {
      const length = lines[lineNo]?.length ?? 0;
      segments.forEach((segment, i) => {
        const end = i + 1 < segments.length ? segments[i + 1][0] : length;
        const source = segment.length > 1 ? group(map.sources[segment[1]]) : '(generated)';
        sizes.set(source, (sizes.get(source) ?? 0) + end - segment[0]);
      });
    });
    out.push({
      file,
      ...(file === entry ? { entry: true } : {}),
      bytes: Buffer.byteLength(code),
      parts: [...sizes].map(([source, bytes]) => ({ source, bytes })).sort((a, b) => b.bytes - a.bytes),
    });
  }
  return out.sort((a, b) => b.bytes - a.bytes);
}
