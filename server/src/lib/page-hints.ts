import { readFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The start screen's first request: the news list for visitors (a stored login is still being
 * checked when it is made). Sent as a preload with the page at the addresses that open the news
 * list, the browser fetches it beside the application's code instead of after it.
 */
const START_SCREEN_PATHS = new Set(['/', '/news']);
const START_SCREEN_DATA = '</api/news?_sort=createdAt:DESC&for_all=true>; rel=preload; as=fetch; crossorigin=anonymous';

/** Written by the client's build: the code files of each lazy screen's address pattern. */
const SCREEN_CHUNKS_FILE = '.screen-chunks.json';

interface ScreenChunks {
  path: string;
  files: string[];
}

/** The list, or none while it is missing or half written by a build under way: hints are only a help. */
async function readScreenChunks(clientDir: string): Promise<ScreenChunks[] | undefined> {
  try {
    const list: unknown = JSON.parse(await readFile(path.join(clientDir, SCREEN_CHUNKS_FILE), 'utf8'));
    return Array.isArray(list) ? (list as ScreenChunks[]) : undefined;
  } catch {
    return undefined;
  }
}

function opens(pattern: string, segments: string[]): boolean {
  const parts = pattern.split('/');
  return parts.length === segments.length && parts.every((part, i) => (part.startsWith(':') ? segments[i] !== '' : part === segments[i]));
}

/**
 * The `Link` header sent with the page at `url`: the start screen's data, or the code of the
 * screen the address opens as `modulepreload`, so the browser fetches it beside main.js instead
 * of after it, one import after another. A build without the list (a plain `ng build`) gets none.
 * The list is read per page, as the client's files are, so a rebuilt client is hinted right.
 */
export async function pageLinks(clientDir: string, url: string): Promise<string | undefined> {
  const pathname = url.split('?')[0];
  if (START_SCREEN_PATHS.has(pathname)) return START_SCREEN_DATA;
  const list = await readScreenChunks(clientDir);
  const segments = pathname.split('/').slice(1);
  const screen = list?.find((candidate) => opens(candidate.path, segments));
  return screen?.files.map((file) => `</${file}>; rel=modulepreload`).join(', ') || undefined;
}
