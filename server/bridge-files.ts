// /bridge/files/<area>/<path>: the browser's documents and temporary folders,
// kept in the server's data folder. The node file area does the path checking,
// so nothing here can reach outside it; bodies stream both ways.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { NodeFileArea } from '../src/platform/node/node-files';
import { BridgeRefusal } from './bridge-guard';
import { sendJson } from './replies';

/**
 * The keys double as the first path segment of the URL: handleFilesBridge indexes this object with
 * the area name, so a further area also needs adding to the name check there.
 */
export interface FileAreas {
  documents: NodeFileArea;
  temp: NodeFileArea;
}

/**
 * Decodes each segment once, so 'a%20b/c' becomes 'a b/c'. An encoded slash or '..' comes out as
 * the plain character, which leaves judging the result to the file area. A broken escape such as
 * '%zz' makes decodeURIComponent throw, and that is answered as a 400 rather than a server
 * failure.
 */
function decodePath(rawRest: string): string {
  try {
    return rawRest
      .split('/')
      .map((s) => decodeURIComponent(s))
      .join('/');
  } catch {
    throw new BridgeRefusal(400, 'Malformed path encoding');
  }
}

/** rawPath is the request path after /bridge/files/, still percent-encoded, never normalised. */
export async function handleFilesBridge(
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  query: URLSearchParams,
  areas: FileAreas,
): Promise<void> {
  // The area name is compared while still encoded; only the rest is decoded. 'documents/a%20b'
  // gives area 'documents' and rel 'a b', while a bare 'documents' gives an empty rel.
  const slash = rawPath.indexOf('/');
  const areaName = slash < 0 ? rawPath : rawPath.slice(0, slash);
  if (areaName !== 'documents' && areaName !== 'temp') throw new BridgeRefusal(404, `Unknown file area "${areaName}"`);
  const area = areas[areaName];
  const rel = decodePath(slash < 0 ? '' : rawPath.slice(slash + 1));
  // Without op, GET and HEAD mean read and other methods get an empty op, which is why the bare
  // PUT and DELETE cases below end in a space.
  const op = query.get('op') ?? (req.method === 'GET' || req.method === 'HEAD' ? 'read' : '');
  switch (`${req.method ?? ''} ${op}`) {
    case 'GET stat': {
      const stat = await area.stat(rel);
      // JSON drops undefined properties, so null keeps the stat key in the answer.
      sendJson(res, 200, { stat: stat ?? null });
      return;
    }
    case 'GET list':
      sendJson(res, 200, { entries: await area.list(rel) });
      return;
    case 'GET read':
    case 'HEAD read': {
      // Opened before the headers go out, so a failure to open can still be answered with an error
      // status.
      const { size, stream } = await area.openRead(rel);
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': size,
        'cache-control': 'no-store',
      });
      if (req.method === 'HEAD') {
        stream.destroy();
        res.end();
        return;
      }
      await pipeline(stream, res);
      return;
    }
    case 'PUT ':
    case 'PUT write':
      await area.writeFrom(rel, req);
      sendJson(res, 200, { ok: true });
      return;
    case 'DELETE ':
      await area.delete(rel);
      sendJson(res, 200, { ok: true });
      return;
    case 'POST rename':
      // URLSearchParams has already decoded the target once and decodePath decodes it again:
      // 'a%2520b' in the query ends up as 'a b'.
      await area.rename(rel, decodePath(query.get('to') ?? ''));
      sendJson(res, 200, { ok: true });
      return;
    case 'POST mkdirs':
      await area.mkdirs(rel);
      sendJson(res, 200, { ok: true });
      return;
    default:
      throw new BridgeRefusal(400, `Unsupported file operation: ${req.method ?? ''} ${op || '(none)'}`);
  }
}
